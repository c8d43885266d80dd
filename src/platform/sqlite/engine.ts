/**
 * The part of the database layer that runs next to the SQL engine: in the web
 * build inside the database worker, in unit tests in-process. Every request goes
 * through one promise chain, so statements run strictly in the order they were
 * issued even when a request has to wait (a copy, a fetch); callers that start a
 * statement without waiting for it can rely on that order.
 */
import type { OperationSet, Row, SqlValue, Tx } from './types';
import type { WasmStatements } from './wasmstmt';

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
  /**
   * The journal mode its files end up in once the engine asks for a write-ahead log: "wal" for real files,
   * "memory" for a store that keeps its databases in memory. Anything else means the file is not in the mode
   * the engine's durability rests on, and opening it fails.
   */
  readonly journalMode?: 'wal' | 'memory';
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
  | { op: 'call'; handle: number; name: string; args: unknown }
  | { op: 'exists'; path: string }
  | { op: 'importUrl'; path: string; url: string }
  | { op: 'importBytes'; path: string; bytes: Uint8Array }
  | { op: 'delete'; path: string }
  | { op: 'export'; path: string };

/** The requests that need no waiting: they run from start to end in one turn. */
type ImmediateRequest = Extract<Request, { op: 'open' | 'close' | 'run' | 'call' }>;

export type Progress = (written: number, total: number) => void;

/** A request for a connection that has been closed; the caller may open the file again and retry. */
export class ClosedError extends Error {
  constructor() {
    super('database_closed');
    this.name = 'closed';
  }
}

interface OpenFile {
  handle: number;
  path: string;
  db: EngineDb;
  /** Prepared statements by their text, each with the turn it was last used in. */
  statements: Map<string, CachedStmt>;
  /** Counts statement uses, for `CachedStmt.used`. */
  uses: number;
}

interface CachedStmt {
  st: EngineStmt;
  used: number;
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

/** How long a copy waits for the next bytes of the asset before it gives up. */
export const IMPORT_STALL_MS = 30_000;
const STALLED = '词库下载中断：服务器长时间没有发来数据。请检查网络连接后重新打开应用。';

export interface EngineOptions {
  fetchAsset?: (url: string, signal?: AbortSignal) => Promise<Response>;
  readRows?: RowReader;
  /** Runs the cached statements through the engine's raw exports; without it the library's objects do. */
  statements?: WasmStatements;
  operations?: OperationSet;
  /** Replaces IMPORT_STALL_MS (tests). */
  importStallMs?: number;
}

/** What every connection of the app runs with; the answer benchmark sets the same on its native side. */
export const CONNECTION_PRAGMAS = {
  locking_mode: 'EXCLUSIVE',
  journal_mode: 'WAL',
  synchronous: 'FULL',
  cache_size: '-65536',
} as const;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a);
  out.set(b, a.byteLength);
  return out;
}

/** The size of an SQLite file from its 100-byte header: page size (1 stands for 65536) times page count. */
export function sqliteFileSize(header: Uint8Array): number {
  const v = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const pageSize = v.getUint16(16);
  return (pageSize === 1 ? 65536 : pageSize) * v.getUint32(28);
}

export class Engine {
  private chain: Promise<unknown> = Promise.resolve();
  private nextHandle = 1;
  private byHandle = new Map<number, OpenFile>();
  private byPath = new Map<string, OpenFile>();
  private readonly fetchAsset: (url: string, signal?: AbortSignal) => Promise<Response>;
  private readonly readRows?: RowReader;
  private readonly fast?: WasmStatements;
  private readonly operations: OperationSet;
  private readonly importStallMs: number;

  constructor(
    private readonly store: FileStore,
    options: EngineOptions = {},
  ) {
    this.fetchAsset = options.fetchAsset ?? ((url, signal) => fetch(url, { signal }));
    this.readRows = options.readRows;
    this.fast = options.statements;
    this.operations = options.operations ?? {};
    this.importStallMs = options.importStallMs ?? IMPORT_STALL_MS;
  }

  /** Requests submitted and not yet settled. */
  private queued = 0;

  /** Queues a request behind every earlier one. */
  submit(req: Request, progress?: Progress): Promise<unknown> {
    this.queued++;
    const run = this.chain.then(() => this.handle(req, progress));
    const settled = () => {
      this.queued--;
    };
    this.chain = run.then(settled, settled);
    return run;
  }

  /** Nothing submitted is still queued or running. */
  get idle(): boolean {
    return this.queued === 0;
  }

  /** Whether a request runs to its end without waiting for anything: open, close, a statement, an operation. */
  static immediate(req: Request): req is ImmediateRequest {
    return req.op === 'open' || req.op === 'close' || req.op === 'run' || req.op === 'call';
  }

  /**
   * Runs an immediate request now, in the caller's turn, when nothing submitted before it is still queued;
   * undefined when it has to be submitted instead. Its result is in `value`; a failure throws. The worker
   * answers most messages this way: an answer's round trip then takes no promise hops in the worker.
   */
  runNow(req: Request): { value: unknown } | undefined {
    if (this.queued || !Engine.immediate(req)) return undefined;
    return { value: this.handleNow(req) };
  }

  private handleNow(req: ImmediateRequest): unknown {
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
      case 'call':
        return this.call(req);
    }
  }

  private async handle(req: Request, progress?: Progress): Promise<unknown> {
    switch (req.op) {
      case 'open':
      case 'close':
      case 'run':
      case 'call':
        return this.handleNow(req);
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
      // left by a kill is replayed at the next open. Answers are only as safe as these settings, so a file
      // that does not take them is not opened at all.
      const locking = String(db.selectValue(`PRAGMA locking_mode=${CONNECTION_PRAGMAS.locking_mode}`));
      if (locking.toLowerCase() !== 'exclusive') throw new Error(`locking mode is ${locking}`);
      const journal = String(db.selectValue(`PRAGMA journal_mode=${CONNECTION_PRAGMAS.journal_mode}`));
      if (journal.toLowerCase() !== (this.store.journalMode ?? 'wal')) throw new Error(`journal mode is ${journal}`);
      db.exec({ sql: `PRAGMA synchronous=${CONNECTION_PRAGMAS.synchronous}` });
      // A larger page cache halves the full scans of the word list.
      db.exec({ sql: `PRAGMA cache_size=${CONNECTION_PRAGMAS.cache_size}` });
    } catch (e) {
      db.close();
      throw new Error(`cannot open ${path}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    const f: OpenFile = { handle: this.nextHandle++, path, db, statements: new Map(), uses: 0 };
    this.byHandle.set(f.handle, f);
    this.byPath.set(path, f);
    return f.handle;
  }

  private closeFile(f: OpenFile) {
    this.byHandle.delete(f.handle);
    this.byPath.delete(f.path);
    for (const { st } of f.statements.values()) this.finalize(st);
    f.statements.clear();
    f.db.close();
    this.store.closed?.(f.path, f.db);
  }

  /**
   * The prepared statement for the text, from the cache when there. A hit only stamps its use: taking the
   * entry out and putting it back to keep the map in order of use cost two more lookups of the whole text,
   * on every statement. A miss with the cache full finalizes the statement used longest ago.
   */
  private statement(f: OpenFile, sql: string): EngineStmt {
    const hit = f.statements.get(sql);
    if (hit) {
      hit.used = ++f.uses;
      return hit.st;
    }
    const st = f.db.prepare(sql);
    if (f.statements.size >= STATEMENT_CACHE) {
      let oldest: [string, CachedStmt] | undefined;
      for (const e of f.statements) if (!oldest || e[1].used < oldest[1].used) oldest = e;
      f.statements.delete(oldest![0]);
      this.finalize(oldest![1].st);
    }
    f.statements.set(sql, { st, used: ++f.uses });
    return st;
  }

  private finalize(st: EngineStmt) {
    this.fast?.forget(st.pointer as number);
    st.finalize();
  }

  private file(handle: number): OpenFile {
    const f = this.byHandle.get(handle);
    if (!f) throw new ClosedError();
    return f;
  }

  private run(req: Extract<Request, { op: 'run' }>): unknown {
    const f = this.file(req.handle);
    if (isScript(req.sql)) {
      const bind = req.args.length ? bindable(req.args) : undefined;
      if (req.mode === 'rows') {
        return f.db.exec({ sql: req.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      }
      f.db.exec({ sql: req.sql, bind });
      return req.mode === 'changes' ? f.db.changes() : req.mode === 'insert' ? this.lastRowId(f) : null;
    }
    if (req.mode === 'rows') return this.rows(f, req.sql, req.args);
    const changes = this.effect(f, req.sql, req.args);
    return req.mode === 'changes' ? changes : req.mode === 'insert' ? this.lastRowId(f) : null;
  }

  private rows(f: OpenFile, sql: string, args: SqlValue[], limit?: number): Row[] {
    const st = this.statement(f, sql);
    if (this.fast) return this.fast.rows(st.pointer as number, args, limit);
    try {
      if (args.length) st.bind(bindable(args));
      if (this.readRows) return this.readRows(st) as Row[];
      const rows: Row[] = [];
      while (st.step()) rows.push(st.get({}) as Row);
      return rows;
    } finally {
      st.reset(true);
    }
  }

  /** Runs a statement for its effect; the number of rows it changed. */
  private effect(f: OpenFile, sql: string, args: SqlValue[]): number {
    const st = this.statement(f, sql);
    if (this.fast) return this.fast.effect(st.pointer as number, args);
    try {
      if (args.length) st.bind(bindable(args));
      while (st.step()) {
        /* a statement run for its effect */
      }
    } finally {
      st.reset(true);
    }
    return f.db.changes();
  }

  private lastRowId(f: OpenFile): number {
    if (this.fast) return this.fast.lastInsertRowId(f.db.pointer as number);
    const st = this.statement(f, 'SELECT last_insert_rowid() AS id');
    try {
      st.step();
      return Number(st.get({}).id);
    } finally {
      st.reset();
    }
  }

  /**
   * A store operation: the whole of it between one BEGIN and one COMMIT, with nothing else in between, since
   * the engine runs one request at a time. A throw rolls everything back; so does a failed COMMIT. A read
   * operation begins DEFERRED, so it never takes the write lock, and is refused any statement run for its
   * effect.
   */
  private call(req: Extract<Request, { op: 'call' }>): unknown {
    const op = this.operations[req.name];
    if (!op) throw new Error(`no store operation named ${req.name}`);
    const f = this.file(req.handle);
    const reads = op.access === 'read';
    const readOnly = () => {
      throw new Error(`store operation ${req.name} only reads; it cannot write`);
    };
    const tx: Tx = {
      all: <T>(sql: string, args: SqlValue[] = []) => this.rows(f, sql, args) as T[],
      first: <T>(sql: string, args: SqlValue[] = []) => this.rows(f, sql, args, 1)[0] as T | undefined,
      value: (sql, args = []) => {
        if (this.fast) return this.fast.value(this.statement(f, sql).pointer as number, args);
        const row = this.rows(f, sql, args)[0];
        if (!row) return null;
        const v = Object.values(row)[0];
        return v === undefined ? null : v;
      },
      run: reads ? readOnly : (sql, args = []) => this.effect(f, sql, args),
      insert: reads
        ? readOnly
        : (sql, args = []) => {
            this.effect(f, sql, args);
            return this.lastRowId(f);
          },
    };
    this.effect(f, reads ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE', []);
    let result: unknown;
    try {
      result = op(tx, req.args);
      this.effect(f, 'COMMIT', []);
    } catch (e) {
      try {
        this.effect(f, 'ROLLBACK', []);
      } catch {
        // SQLite has already rolled back (a failed COMMIT can do that itself): nothing is left open.
      }
      throw e;
    }
    return result;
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
    // A host that stops sending (or never answers) ends the copy instead of holding the first start for ever;
    // a slow but steady one is waited for, however long the file takes.
    const abort = new AbortController();
    let stalled: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(stalled);
      stalled = setTimeout(() => abort.abort(), this.importStallMs);
    };
    arm();
    let res: Response;
    try {
      res = await this.fetchAsset(url, abort.signal);
    } catch (e) {
      clearTimeout(stalled);
      throw abort.signal.aborted ? new Error(STALLED) : e;
    }
    if (!res.ok || !res.body) {
      clearTimeout(stalled);
      throw new Error(`asset ${url}: HTTP ${res.status}`);
    }
    // A compressed answer's length is that of the compressed bytes, while the reader yields the file's: the
    // file's own header says how long it is (its page size times its page count), and the check after the
    // copy holds the copy to that.
    const compressed = !!res.headers.get('content-encoding');
    const sent = compressed ? 0 : Number(res.headers.get('content-length')) || 0;
    let total = sent;
    const reader = res.body.getReader();
    let written = 0;
    let lastReport = 0;
    let head: Uint8Array = new Uint8Array(0);
    const next = async (): Promise<Uint8Array | undefined> => {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw abort.signal.aborted ? new Error(STALLED) : e;
      }
      const { done, value } = chunk;
      if (done) {
        clearTimeout(stalled);
        return undefined;
      }
      arm();
      if (!total && head.byteLength < 100) {
        head = concat(head, value.subarray(0, 100 - head.byteLength));
        if (head.byteLength >= 100) total = sqliteFileSize(head);
      }
      written += value.byteLength;
      if (progress && (lastReport === 0 || written - lastReport > 256 * 1024 || written === total)) {
        lastReport = written;
        progress(written, total);
      }
      return value;
    };
    try {
      return await this.importChecked(path, sent, next, () => written);
    } finally {
      clearTimeout(stalled);
    }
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
