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
  close(): Promise<void>;
}

export interface OpenOptions {
  version?: number;
}

export interface ImportProgress {
  written: number;
  total: number;
}

/** The database files of the application: the SQL engine and the files it keeps. */
export interface SqliteFacility {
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

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
