export type SqlValue = string | number | null | Uint8Array | boolean;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/**
 * Synchronous reading of one open file from inside a store operation. The row type is the caller's word for
 * what the statement selects (the data layer declares one per table); values come back as the engine gives
 * them, unconverted.
 */
export interface ReadTx {
  /** Every row of a query. */
  all<T extends object = Row>(sql: string, args?: SqlValue[]): T[];
  /** The first row, or undefined. */
  first<T extends object = Row>(sql: string, args?: SqlValue[]): T | undefined;
  /** The first column of the first row; null when there is no row. */
  value(sql: string, args?: SqlValue[]): SqlValue | null;
}

/**
 * Synchronous access to one open file from inside a store operation. Everything an operation does runs in
 * one transaction, next to the engine, with no wait in between: nothing else can run in the middle of it.
 */
export interface Tx extends ReadTx {
  /** A statement run for its effect; the number of rows it changed. */
  run(sql: string, args?: SqlValue[]): number;
  /** An INSERT; the new row's id. */
  insert(sql: string, args?: SqlValue[]): number;
}

/**
 * A named store operation: a synchronous function over a transaction. Its arguments and result cross the
 * worker boundary, so both are plain data. One marked `access: 'read'` runs in a read transaction (no write
 * lock; a write from it fails); every other one takes the write lock for its whole run.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreOperation = ((tx: Tx, args: any) => unknown) & { readonly access?: 'read' | 'write' };
export type OperationSet = Readonly<Record<string, StoreOperation>>;

/** Marks a function over a read transaction as a read operation. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readOperation<F extends (tx: ReadTx, args: any) => unknown>(f: F): F & { readonly access: 'read' } {
  return Object.assign(f, { access: 'read' as const });
}

/** One open database file. Statements run strictly in the order they are issued. */
export interface Database {
  readonly path: string;
  readonly isOpen: boolean;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Resolves to the new row id. */
  insert(
    table: string,
    values: Record<string, SqlValue>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, options?: WhereOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /**
   * Runs a store operation as one transaction: committed when it returns, rolled back when it throws (the
   * error comes back as the rejection). Statements issued before it run before it, later ones after it.
   */
  call<R>(name: string, args: unknown): Promise<R>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version?: number;
}

export interface ImportProgress {
  written: number;
  total: number;
}

/**
 * What the data layer hands the facility before the first file is opened: its operations (for an engine
 * running in this thread) and how to start the worker that runs them (for an engine in a worker, whose
 * script imports the same operations).
 */
export interface StoreSetup {
  operations: OperationSet;
  worker: () => Worker;
}

/** The database files of the application: the SQL engine and the files it keeps. */
export interface SqliteFacility {
  /** Installs the data layer's operations; must come before the first request. */
  configure(setup: StoreSetup): void;
  /** Opens (creating when missing) the file; an already open file yields the same connection. */
  openDatabase(path: string, options?: OpenOptions): Promise<Database>;
  /** True when a complete database file is at the path. An interrupted copy is removed and reported absent. */
  fileExists(path: string): Promise<boolean>;
  /**
   * Copies a database file from a URL (the asset bundle) to the path in one operation. The file counts as
   * present only once every byte has been written and checked.
   */
  importFromUrl(path: string, url: string, onProgress?: (p: ImportProgress) => void): Promise<number>;
  importBytes(path: string, bytes: Uint8Array): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /** The file's bytes (a closed or open file). */
  exportFile(path: string): Promise<Uint8Array>;
}

/**
 * The app's hold on its database files for the life of the page: "held", "busy" when another tab still holds
 * them after the wait, "unavailable" when the platform offers no such lock (the page goes on without one).
 */
export type DatabaseLock = 'held' | 'busy' | 'unavailable';
export type AcquireDatabaseLock = (timeoutMs: number) => Promise<DatabaseLock>;

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
