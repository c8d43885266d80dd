/**
 * The word database file and the one shared connection to it. The shipped
 * asset is copied into the documents directory once; after that the copy is the
 * learner's own (plan progress and practice records live in it) and is never
 * replaced. Every data operation fetches the connection through get_learn_db,
 * because a provisioning run may close and reopen it at any wait.
 */
import { Mutex } from 'async-mutex';
import { sqlite, SqliteError, type Database } from '@/platform/sqlite';
import { assets } from '@/platform/assets';
import { files } from '@/platform/files';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { putPreferenceInt } from '@/utils/preference';

export { getPreferenceInt, putPreferenceBool, putPreferenceInt } from '@/utils/preference';

export const DB_NAME = 'wordinfo.db';
export const primaryPath = () => `${files.documentsDir}/${DB_NAME}`;
export const fallbackPath = () => `${files.databasesDir}/${DB_NAME}`;
const ASSET = `assets/${DB_NAME}`;

let db_comm: Database | null = null;
/** Provisioning runs under way; while one is, a missing primary file is not provisioned again from within. */
let activeRuns = 0;

export interface CopyProgress {
  copying: boolean;
  written: number;
  total: number;
  error?: string;
}
let progress: CopyProgress = { copying: false, written: 0, total: 0 };
const progressListeners = new Set<(p: CopyProgress) => void>();

function setProgress(p: CopyProgress) {
  progress = p;
  for (const l of progressListeners) l(p);
}

/** Progress of a first-start copy, for the screen that waits on it. */
export function subscribeCopyProgress(l: (p: CopyProgress) => void): () => void {
  progressListeners.add(l);
  l(progress);
  return () => progressListeners.delete(l);
}

const replacedListeners = new Set<() => void>();

/**
 * Told each time a copy of the word file ends, whether it succeeded or not: what was read from the file before
 * may no longer be what it holds.
 */
export function subscribeFileReplaced(l: () => void): () => void {
  replacedListeners.add(l);
  return () => replacedListeners.delete(l);
}

/** Raw connections the app's own tables have been added to (schema.ts), so each opening does that once. */
const prepared = new WeakSet<Database>();

async function openFile(path: string): Promise<Database> {
  const db = await sqlite.openDatabase(path, { version: 1 });
  if (!prepared.has(db)) {
    prepared.add(db);
    // A file without the practice tables (an empty fallback) cannot take them; the operations that need
    // them fail on their own then, and say so.
    await db.call('prepareStore', null).catch((e: unknown) => debugLog(`prepareStore ${path}: ${String(e)}`));
  }
  return db;
}

async function countWords(db: Database, probe: boolean): Promise<number> {
  const n = Number(await db.call('countWords', { probe }));
  if (!Number.isInteger(n)) throw new Error('word count is not an integer');
  return n;
}

/** Opens the word database file the learner uses, provisioning it first when it is missing. */
async function openCurrent(): Promise<Database> {
  const P = primaryPath();
  const D = fallbackPath();
  try {
    if (await sqlite.fileExists(P)) {
      db_comm = await openFile(P);
      if ((await countWords(db_comm, true)) < 1) db_comm = await openFile(D);
      return db_comm;
    }
    if (activeRuns > 0) {
      // The copy to the primary file failed inside this run; settle on the fallback file.
      db_comm = await openFile(D);
      return db_comm;
    }
    await initPlanSyn(0);
    db_comm = await openFile(D);
    try {
      if ((await countWords(db_comm, true)) < 1) {
        await initPlanSyn(0);
        db_comm = await openFile(D);
      }
    } catch {
      await initPlanSyn(0);
    }
    return db_comm ?? (db_comm = await openFile(P));
  } catch (e) {
    debugLog(`get_db: ${String(e)}`);
    try {
      db_comm = await openFile(D);
    } catch (last) {
      throw unavailable(last);
    }
    return db_comm;
  }
}

/** What the learner reads when the word database cannot be opened at all. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

export const OPEN_ELSEWHERE =
  'Lexora词汇 已在其他窗口打开，词库只能由一个窗口使用。请关闭其他窗口或标签页，然后刷新本页。';

function unavailable(e: unknown): StoreUnavailableError {
  const busy = e instanceof SqliteError && e.code === 'busy';
  const text = busy
    ? OPEN_ELSEWHERE
    : `词库无法打开（${e instanceof Error ? e.message : String(e)}）。请关闭本应用的其他窗口后重新打开；如果仍然不行，请确认设备有足够的存储空间。`;
  reportProblem(text);
  return new StoreUnavailableError(text, { cause: e });
}

/** Opens the current word database file and makes it the shared connection. */
export async function get_db(): Promise<Database> {
  await openCurrent();
  return shared;
}

const isClosed = (e: unknown) =>
  e instanceof SqliteError && (e.code === 'closed' || e.message === 'database_closed' || e.code === 'worker');

/**
 * The connection data operations hold. Provisioning closes and reopens the shared connection, and a failed
 * worker takes its connections with it, while other operations may be between two of their statements; a
 * statement issued in that gap goes to the reopened connection instead of failing, and one that reached a
 * connection closed under it is sent again once the file is open again (it never ran: a closed connection
 * runs nothing, and an operation is one transaction). While the shared connection is open, statements go
 * straight to it, in the order they were issued; while it is being reopened they wait for it in that order.
 */
class SharedConnection implements Database {
  private reopening: Promise<Database> | null = null;

  get path() {
    return db_comm?.path ?? '';
  }
  get isOpen() {
    return !!db_comm?.isOpen;
  }

  private target(): Database | Promise<Database> {
    if (!this.reopening && db_comm?.isOpen) return db_comm;
    this.reopening ??= openCurrent().finally(() => {
      this.reopening = null;
    });
    return this.reopening;
  }

  private on<T>(run: (db: Database) => Promise<T>): Promise<T> {
    const t = this.target();
    const first = t instanceof Promise ? t.then(run) : run(t);
    return first.catch((e: unknown) => {
      if (!isClosed(e)) throw e;
      if ((e as SqliteError).code === 'worker') debugLog(`database worker replaced: ${String(e)}`);
      const again = this.target();
      return again instanceof Promise ? again.then(run) : run(again);
    });
  }

  query: Database['query'] = (table, options) => this.on((db) => db.query(table, options));
  rawQuery: Database['rawQuery'] = (sql, args) => this.on((db) => db.rawQuery(sql, args));
  insert: Database['insert'] = (table, values, options) => this.on((db) => db.insert(table, values, options));
  update: Database['update'] = (table, values, options) => this.on((db) => db.update(table, values, options));
  delete: Database['delete'] = (table, options) => this.on((db) => db.delete(table, options));
  rawInsert: Database['rawInsert'] = (sql, args) => this.on((db) => db.rawInsert(sql, args));
  rawUpdate: Database['rawUpdate'] = (sql, args) => this.on((db) => db.rawUpdate(sql, args));
  rawDelete: Database['rawDelete'] = (sql, args) => this.on((db) => db.rawDelete(sql, args));
  execute: Database['execute'] = (sql, args) => this.on((db) => db.execute(sql, args));
  call<R>(name: string, args: unknown): Promise<R> {
    return this.on((db) => db.call<R>(name, args));
  }
  close(): Promise<void> {
    return closeSharedConnection();
  }
}

const shared = new SharedConnection();

export async function get_learn_db(): Promise<Database> {
  if (!db_comm?.isOpen) await openCurrent();
  return shared;
}

/** Closes the shared connection; the next statement reopens it. Work already issued runs first. */
export async function closeSharedConnection(): Promise<void> {
  const db = db_comm;
  if (db) await db.close();
}

async function copyAsset(path: string) {
  assets.evict(DB_NAME);
  setProgress({ copying: true, written: 0, total: 0 });
  const started = performance.now();
  try {
    await sqlite.importFromUrl(path, assets.assetUrl(ASSET), (p) => setProgress({ copying: true, ...p }));
    // Measured by the provisioning benchmark.
    performance.measure('lexora-db-copy', { start: started, end: performance.now() });
    setProgress({ copying: false, written: progress.written, total: progress.total });
  } catch (e) {
    setProgress({ copying: false, written: 0, total: 0, error: String(e) });
    throw e;
  } finally {
    for (const l of replacedListeners) l();
  }
}

/**
 * Whether a file is missing and its copy are one step: the hall starts two provisioning runs at once, and
 * two checks made before either copy began would both find the file missing and fetch the asset twice.
 */
const copying = new Mutex();

/** Copies the asset into place when missing, then counts the words; true when a file was copied. */
export async function copywordinfo(): Promise<boolean> {
  const P = primaryPath();
  const D = fallbackPath();
  const copied = await copying.runExclusive(async () => {
    try {
      if (!(await sqlite.fileExists(P))) {
        await copyAsset(P);
        return true;
      }
      void getDicLen();
      return false;
    } catch (e) {
      debugLog(`copywordinfo: ${String(e)}`);
      try {
        if (!(await sqlite.fileExists(D))) {
          await copyAsset(D);
          return true;
        }
      } catch (e2) {
        debugLog(`copywordinfo fallback: ${String(e2)}`);
        reportProblem('词库复制失败：请确认设备有足够的存储空间，然后重新打开应用。');
      }
      return false;
    }
  });
  await getDicLen();
  return copied;
}

export async function initPlanSyn(n: number): Promise<void> {
  activeRuns++;
  try {
    debugLog(`initPlanSyn run ${n}`);
    const t0 = performance.now();
    const copied = await copywordinfo();
    debugLog(`initPlanSyn copy took ${Math.round(performance.now() - t0)} ms`);
    // Reopening matters only when a file arrived: the shared connection may then be on the other file. With
    // nothing copied it would only throw away the page and statement caches (and, once, the learner's answers
    // in flight), so an open connection stays as it is.
    if (copied || !(await onUsableWords())) {
      await closeSharedConnection();
      await openCurrent();
    }
    void putPreferenceInt('dbcopy_ok', 200);
  } finally {
    activeRuns--;
  }
}

/** True when the shared connection is open on the primary file and that file has words: what a reopen would pick. */
async function onUsableWords(): Promise<boolean> {
  const db = db_comm;
  if (!db?.isOpen || db.path !== primaryPath()) return false;
  try {
    return (await countWords(db, true)) >= 1;
  } catch {
    return false;
  }
}

export async function getDicLen(): Promise<number> {
  try {
    const db = await get_learn_db();
    const n = await countWords(db, false);
    void putPreferenceInt('_count', n);
    return n;
  } catch (e) {
    debugLog(`getDicLen: ${String(e)}`);
    return 1000;
  }
}

/** Forgets the shared connection (tests start each case as a new process). */
export function resetSharedConnection() {
  db_comm = null;
  activeRuns = 0;
  progress = { copying: false, written: 0, total: 0 };
}
