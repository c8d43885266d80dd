/**
 * The part of the database layer that runs next to the SQL engine: in the web
 * build inside the database worker, in unit tests in-process. Every request goes
 * through one promise chain, so statements run strictly in the order they were
 * issued even when a request has to wait (a copy, a fetch); callers that start a
 * statement without waiting for it can rely on that order.
 */
import type { SqlValue } from './types';

/** The subset of sqlite-wasm's oo1 prepared statement that the engine uses. */
export interface EngineStmt {
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
  pointer?: unknown;
  getColumnNames?(): string[];
}

/** Reads every remaining row of a bound statement (see rows.ts). */
export type RowReader = (st: EngineStmt) => Record<string, unknown>[];

/** The subset of sqlite-wasm's oo1 DB that the engine uses. */
export interface EngineDb {
  prepare(sql: string): EngineStmt;
  exec(opts: { sql: string; bind?: unknown[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes(): number;
  close(): void;
  selectValue(sql: string): unknown;
  pointer?: unknown;
}

/** Where database files live: the OPFS pool in the browser, a map of bytes in tests. */
export interface FileStore {
  open(path: string): EngineDb;
  /** Called after a connection is closed, so a store can keep the file's bytes. */
  closed?(path: string, db: EngineDb): void;
  has(path: string): boolean;
  unlink(path: string): void;
  importBytes(path: string, source: Uint8Array | (() => Promise<Uint8Array | undefined>)): Promise<number>;
  export(path: string, db?: EngineDb): Uint8Array;
  /** A marker that survives a restart, held while a file is being copied in. */
  setMarker(path: string): Promise<void>;
  clearMarker(path: string): Promise<void>;
  hasMarker(path: string): Promise<boolean>;
}

export type Request =
  | { op: 'open'; path: string }
  | { op: 'close'; handle: number }
  | { op: 'run'; handle: number; sql: string; args: SqlValue[]; mode: 'rows' | 'none' | 'insert' | 'changes' }
  | { op: 'exists'; path: string }
  | { op: 'importUrl'; path: string; url: string }
  | { op: 'importBytes'; path: string; bytes: Uint8Array }
  | { op: 'delete'; path: string }
  | { op: 'export'; path: string };

export type Progress = (written: number, total: number) => void;

interface OpenFile {
  handle: number;
  path: string;
  db: EngineDb;
  /** Prepared statements by their text, most recently used last. */
  statements: Map<string, EngineStmt>;
}

/** The practice loop repeats a few dozen statements; parsing each anew costs more than running it. */
const STATEMENT_CACHE = 64;

/** Text holding more than one statement (an SQL script) goes to exec, which runs them all. */
function isScript(sql: string): boolean {
  const body = sql.trim().replace(/;\s*$/, '');
  return body.includes(';');
}

function bindable(args: SqlValue[]): unknown[] {
  return args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a === undefined ? null : a));
}

export class Engine {
  private chain: Promise<unknown> = Promise.resolve();
  private nextHandle = 1;
  private byHandle = new Map<number, OpenFile>();
  private byPath = new Map<string, OpenFile>();

  constructor(
    private readonly store: FileStore,
    private readonly fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly readRows?: RowReader,
  ) {}

  /** Queues a request behind every earlier one. */
  submit(req: Request, progress?: Progress): Promise<unknown> {
    const run = this.chain.then(() => this.handle(req, progress));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async handle(req: Request, progress?: Progress): Promise<unknown> {
    switch (req.op) {
      case 'open':
        return this.open(req.path);
      case 'close': {
        const f = this.byHandle.get(req.handle);
        if (f) this.closeFile(f);
        return null;
      }
      case 'run':
        return this.run(req);
      case 'exists':
        return this.exists(req.path);
      case 'importUrl':
        return this.importUrl(req.path, req.url, progress);
      case 'importBytes':
        return this.importChecked(req.path, req.bytes.byteLength, req.bytes);
      case 'delete':
        return this.deleteFile(req.path);
      case 'export': {
        const f = this.byPath.get(req.path);
        if (!f && !this.store.has(req.path)) throw new Error(`no database file at ${req.path}`);
        // Committed pages may still sit in the write-ahead log: move them into the file first.
        if (f) f.db.exec({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)' });
        return this.store.export(req.path, f?.db);
      }
    }
  }

  /** Closes every file at once, as the end of the process would. */
  closeAll() {
    for (const f of [...this.byHandle.values()]) this.closeFile(f);
  }

  private open(path: string): number {
    const existing = this.byPath.get(path);
    if (existing) return existing.handle;
    const db = this.store.open(path);
    try {
      // This connection is the file's only one (one per path, in one worker), so it holds the lock: SQLite
      // then keeps its page cache between statements, and the write-ahead log needs no shared memory (which
      // the pool cannot give). The lock must be taken before anything reads the file, even a pragma, or a
      // file already in WAL mode cannot be opened. A commit is one append and one flush of the log; a log
      // left by a kill is replayed at the next open.
      db.exec({ sql: 'PRAGMA locking_mode=EXCLUSIVE' });
      db.exec({ sql: 'PRAGMA journal_mode=WAL' });
      // A larger page cache halves the full scans of the word list.
      db.exec({ sql: 'PRAGMA cache_size=-65536' });
    } catch {
      /* not essential */
    }
    const f: OpenFile = { handle: this.nextHandle++, path, db, statements: new Map() };
    this.byHandle.set(f.handle, f);
    this.byPath.set(path, f);
    return f.handle;
  }

  private closeFile(f: OpenFile) {
    this.byHandle.delete(f.handle);
    this.byPath.delete(f.path);
    for (const st of f.statements.values()) st.finalize();
    f.statements.clear();
    f.db.close();
    this.store.closed?.(f.path, f.db);
  }

  private statement(f: OpenFile, sql: string): EngineStmt {
    let st = f.statements.get(sql);
    if (st) {
      f.statements.delete(sql);
    } else {
      st = f.db.prepare(sql);
      if (f.statements.size >= STATEMENT_CACHE) {
        const [oldest, old] = f.statements.entries().next().value as [string, EngineStmt];
        f.statements.delete(oldest);
        old.finalize();
      }
    }
    f.statements.set(sql, st);
    return st;
  }

  private run(req: Extract<Request, { op: 'run' }>): unknown {
    const f = this.byHandle.get(req.handle);
    if (!f) throw new Error('database_closed');
    const bind = req.args.length ? bindable(req.args) : undefined;
    if (isScript(req.sql)) {
      if (req.mode === 'rows') {
        return f.db.exec({ sql: req.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      }
      f.db.exec({ sql: req.sql, bind });
    } else {
      const st = this.statement(f, req.sql);
      try {
        if (bind) st.bind(bind);
        if (req.mode === 'rows') {
          if (this.readRows) return this.readRows(st);
          const rows: Record<string, unknown>[] = [];
          while (st.step()) rows.push(st.get({}));
          return rows;
        }
        while (st.step()) {
          /* a statement run for its effect */
        }
      } finally {
        st.reset(true);
      }
    }
    if (req.mode === 'changes') return f.db.changes();
    if (req.mode === 'insert') {
      const st = this.statement(f, 'SELECT last_insert_rowid() AS id');
      try {
        st.step();
        return Number(st.get({}).id);
      } finally {
        st.reset();
      }
    }
    return null;
  }

  private async exists(path: string): Promise<boolean> {
    if (this.byPath.has(path)) return true;
    if (await this.store.hasMarker(path)) {
      // A copy that never finished (the page was closed, a write failed): what is there is not a database
      // anybody has used, and keeping it would pass a truncated file off as the word database.
      if (this.store.has(path)) this.store.unlink(path);
      await this.store.clearMarker(path);
      return false;
    }
    return this.store.has(path);
  }

  private async deleteFile(path: string): Promise<null> {
    const f = this.byPath.get(path);
    if (f) this.closeFile(f);
    if (this.store.has(path)) this.store.unlink(path);
    await this.store.clearMarker(path);
    return null;
  }

  private async importUrl(path: string, url: string, progress?: Progress): Promise<number> {
    const res = await this.fetchAsset(url);
    if (!res.ok || !res.body) throw new Error(`asset ${url}: HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || 0;
    const reader = res.body.getReader();
    let written = 0;
    let lastReport = 0;
    const next = async (): Promise<Uint8Array | undefined> => {
      const { done, value } = await reader.read();
      if (done) return undefined;
      written += value.byteLength;
      if (progress && (lastReport === 0 || written - lastReport > 256 * 1024 || written === total)) {
        lastReport = written;
        progress(written, total);
      }
      return value;
    };
    return this.importChecked(path, total, next, () => written);
  }

  private async importChecked(
    path: string,
    expected: number,
    source: Uint8Array | (() => Promise<Uint8Array | undefined>),
    counted?: () => number,
  ): Promise<number> {
    if (this.byPath.has(path)) throw new Error(`${path} is open`);
    await this.store.setMarker(path);
    let size: number;
    try {
      size = await this.store.importBytes(path, source);
      const got = counted ? counted() : size;
      if (expected && got !== expected) throw new Error(`copied ${got} of ${expected} bytes`);
      const check = this.store.open(path);
      try {
        // The header's page count must account for every byte: a cheap test that the copy is whole.
        const pages = Number(check.selectValue('PRAGMA page_count'));
        const pageSize = Number(check.selectValue('PRAGMA page_size'));
        if (pages * pageSize !== size)
          throw new Error(`copied file is ${size} bytes, its header says ${pages * pageSize}`);
      } finally {
        check.close();
        this.store.closed?.(path, check);
      }
    } catch (e) {
      if (this.store.has(path)) this.store.unlink(path);
      await this.store.clearMarker(path);
      throw e;
    }
    await this.store.clearMarker(path);
    return size;
  }
}
