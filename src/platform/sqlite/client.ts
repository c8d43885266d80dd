/**
 * The connection object the data modules use. It only forms requests; the
 * engine behind the transport (a worker, or in-process in tests) runs them in
 * issue order.
 */
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sqlbuild';
import type { Request } from './engine';
import {
  SqliteError,
  type ConflictAlgorithm,
  type Database,
  type ImportProgress,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type SqliteFacility,
  type SqlValue,
  type StoreSetup,
  type WhereOptions,
} from './types';

/**
 * Resolves with whatever the engine answers for the request's `op`; the callers below cast it to
 * the type that op yields. `importFromUrl` is the one caller that passes `onProgress`.
 */
export type Transport = (req: Request, onProgress?: (written: number, total: number) => void) => Promise<unknown>;

class Connection implements Database {
  private open = true;
  constructor(
    private readonly send: Transport,
    readonly path: string,
    readonly handle: number,
    private readonly onClose: (c: Connection) => void,
  ) {}

  get isOpen() {
    return this.open;
  }

  markClosed() {
    this.open = false;
  }

  /**
   * The mode decides what the promise yields, such as rows for a query or a number for an insert.
   * The request is sent in the caller's own turn, with no await before it, so statements issued
   * back to back reach the transport in that order. A closed connection gives a rejected promise,
   * not a synchronous throw.
   */
  private run(sql: string, args: SqlValue[] | undefined, mode: 'rows' | 'none' | 'insert' | 'changes') {
    if (!this.open) return Promise.reject(new SqliteError('database_closed', 'closed'));
    return this.send({ op: 'run', handle: this.handle, sql, args: args ?? [], mode });
  }

  query(table: string, options?: QueryOptions) {
    const s = buildQuery(table, options);
    return this.run(s.sql, s.args, 'rows') as Promise<Row[]>;
  }
  rawQuery(sql: string, args?: SqlValue[]) {
    return this.run(sql, args, 'rows') as Promise<Row[]>;
  }
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: ConflictAlgorithm }) {
    const s = buildInsert(table, values, options?.conflictAlgorithm);
    return this.run(s.sql, s.args, 'insert') as Promise<number>;
  }
  update(table: string, values: Record<string, SqlValue>, options?: WhereOptions) {
    const s = buildUpdate(table, values, options);
    return this.run(s.sql, s.args, 'changes') as Promise<number>;
  }
  delete(table: string, options?: WhereOptions) {
    const s = buildDelete(table, options);
    return this.run(s.sql, s.args, 'changes') as Promise<number>;
  }
  rawInsert(sql: string, args?: SqlValue[]) {
    return this.run(sql, args, 'insert') as Promise<number>;
  }
  rawUpdate(sql: string, args?: SqlValue[]) {
    return this.run(sql, args, 'changes') as Promise<number>;
  }
  rawDelete(sql: string, args?: SqlValue[]) {
    return this.run(sql, args, 'changes') as Promise<number>;
  }
  async execute(sql: string, args?: SqlValue[]) {
    await this.run(sql, args, 'none');
  }
  call<R>(name: string, args: unknown): Promise<R> {
    if (!this.open) return Promise.reject(new SqliteError('database_closed', 'closed'));
    return this.send({ op: 'call', handle: this.handle, name, args }) as Promise<R>;
  }
  async close() {
    if (!this.open) return;
    // Marked closed and forgotten before the request goes out: statements issued while the close
    // is under way are rejected, and an open of the same path asks the engine anew. Statements
    // sent earlier are already ahead of the close.
    this.onClose(this);
    await this.send({ op: 'close', handle: this.handle });
  }
}

export function createFacility(
  send: Transport,
  configure: (setup: StoreSetup) => void,
): SqliteFacility & { forgetConnections(): void } {
  // One connection per path, as the engine keeps one handle per file: closing it closes it for everybody.
  const open = new Map<string, Connection>();
  const forget = (c: Connection) => {
    c.markClosed();
    // The identity check matters when an older connection closes after a newer one took its path:
    // the newer one must stay registered.
    if (open.get(c.path) === c) open.delete(c.path);
  };
  return {
    configure,
    async openDatabase(path: string, _options?: OpenOptions) {
      const current = open.get(path);
      if (current?.isOpen) return current;
      const handle = (await send({ op: 'open', path })) as number;
      // The map is filled only after the await, so two overlapping opens of one path both get this
      // far. If the engine gave both the same handle, the second returns the first's connection;
      // two objects on one handle would let one close the file while the other still believed it
      // open.
      const again = open.get(path);
      if (again?.isOpen && again.handle === handle) return again;
      const c = new Connection(send, path, handle, forget);
      open.set(path, c);
      return c;
    },
    fileExists: (path) => send({ op: 'exists', path }) as Promise<boolean>,
    importFromUrl(path, url, onProgress?: (p: ImportProgress) => void) {
      // The transport reports two numbers and the facility one object; without a callback,
      // undefined is passed on.
      return send(
        { op: 'importUrl', path, url },
        onProgress && ((written, total) => onProgress({ written, total })),
      ) as Promise<number>;
    },
    importBytes: (path, bytes) => send({ op: 'importBytes', path, bytes }) as Promise<number>,
    async deleteFile(path) {
      const c = open.get(path);
      // Forgotten before the delete is sent, so nobody can issue a statement on the old connection
      // behind it.
      if (c) forget(c);
      await send({ op: 'delete', path });
    },
    exportFile: (path) => send({ op: 'export', path }) as Promise<Uint8Array>,
    forgetConnections() {
      // Sends nothing to the engine: it only makes connections still held by callers reject, and
      // lets the next open start afresh.
      for (const c of open.values()) c.markClosed();
      open.clear();
    },
  };
}
