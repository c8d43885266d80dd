/**
 * The native side of the database benchmarks: better-sqlite3 running the app's own store operations on a
 * copy of the app's file, behind the same transaction interface and with the same connection settings the
 * app's worker gives them.
 */
import Database from 'better-sqlite3';
import { prepareStore } from '../../src/db/ops/schema';
import { CONNECTION_PRAGMAS } from '../../src/platform/sqlite/engine';
import type { SqlValue, Tx } from '../../src/platform/sqlite/types';

export interface EngineSettings {
  journal: string;
  locking: string;
  synchronous: number;
  version: string;
}

export const describeSettings = (x: EngineSettings) =>
  `journal_mode=${x.journal}, locking_mode=${x.locking}, synchronous=${x.synchronous}, SQLite ${x.version}`;

/** better-sqlite3 behind the same transaction interface the worker gives the operations. */
export function nativeTx(db: Database.Database): Tx {
  const cache = new Map<string, Database.Statement>();
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const bind = (args: SqlValue[] = []) => args.map((a) => (typeof a === 'boolean' ? Number(a) : a));
  return {
    all: <T>(sql: string, args?: SqlValue[]) => st(sql).all(...bind(args)) as T[],
    first: <T>(sql: string, args?: SqlValue[]) => st(sql).get(...bind(args)) as T | undefined,
    value: (sql, args) => {
      const s = st(sql).raw(true);
      try {
        const r = s.get(...bind(args)) as SqlValue[] | undefined;
        return r ? r[0] : null;
      } finally {
        s.raw(false);
      }
    },
    run: (sql, args) => st(sql).run(...bind(args)).changes,
    insert: (sql, args) => Number(st(sql).run(...bind(args)).lastInsertRowid),
  };
}

/** A connection set up as the app's worker sets up its own, and a call that runs an operation as it does. */
export function nativeConnection(file: string) {
  const db = new Database(file);
  db.pragma(`locking_mode = ${CONNECTION_PRAGMAS.locking_mode}`);
  db.pragma(`journal_mode = ${CONNECTION_PRAGMAS.journal_mode}`);
  db.pragma(`synchronous = ${CONNECTION_PRAGMAS.synchronous}`);
  db.pragma(`cache_size = ${CONNECTION_PRAGMAS.cache_size}`);
  const tx = nativeTx(db);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const beginRead = db.prepare('BEGIN DEFERRED');
  const commit = db.prepare('COMMIT');
  // As the engine runs them: a read operation in a read transaction, every other one with the write lock.
  const call = <T>(op: ((tx: Tx, a: never) => T) & { access?: 'read' | 'write' }, args: unknown): T => {
    (op.access === 'read' ? beginRead : begin).run();
    const r = op(tx, args as never);
    commit.run();
    return r;
  };
  call(prepareStore, null);
  const settings: EngineSettings = {
    journal: String(db.pragma('journal_mode', { simple: true })),
    locking: String(db.pragma('locking_mode', { simple: true })),
    synchronous: Number(db.pragma('synchronous', { simple: true })),
    version: String(db.prepare('SELECT sqlite_version() AS v').pluck().get()),
  };
  return { db, call, settings };
}

/**
 * The page side of the app's transport to its database worker, as text (the bundler's helpers do not exist
 * in a bare page): defines send(), call(name, args) and sql(text) on the file `path` copied from `file`.
 */
export const WORKER_CLIENT = `
  const w = new Worker(worker, { type: 'module' });
  let id = 0;
  const pending = new Map();
  w.onmessage = (ev) => {
    for (const r of ev.data.results || []) {
      const p = pending.get(r.id);
      if (!p) continue;
      pending.delete(r.id);
      if (r.error !== undefined) p[1](new Error(r.error));
      else p[0](r.result);
    }
  };
  let outbox = [];
  const send = (req) => new Promise((resolve, reject) => {
    const mine = ++id;
    pending.set(mine, [resolve, reject]);
    if (outbox.push({ id: mine, req }) === 1) queueMicrotask(() => { const batch = outbox; outbox = []; w.postMessage({ batch }); });
  });
  await send({ op: 'delete', path });
  await send({ op: 'importUrl', path, url: file });
  const handle = await send({ op: 'open', path });
  const call = (name, args) => send({ op: 'call', handle, name, args });
  const sql = (s) => send({ op: 'run', handle, sql: s, args: [], mode: 'rows' });
  await call('prepareStore', null);
  const one = async (s) => Object.values((await sql(s))[0])[0];
  const settings = {
    journal: await one('PRAGMA journal_mode'),
    locking: await one('PRAGMA locking_mode'),
    synchronous: await one('PRAGMA synchronous'),
    version: await one('SELECT sqlite_version()'),
  };
`;
