/**
 * The word database file and the one shared connection to it. The shipped
 * asset is copied into the documents directory once; after that the copy is the
 * learner's own (plan progress and practice records live in it) and is never
 * replaced. Every data operation fetches the connection through get_learn_db,
 * because a provisioning run may close and reopen it at any wait.
 */
import { sqlite, type Database } from '@/platform/sqlite';
import { assets } from '@/platform/assets';
import { files } from '@/platform/files';
import { debugLog } from '@/utils/debuglog';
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

async function openFile(path: string): Promise<Database> {
  return sqlite.openDatabase(path, { version: 1 });
}

async function countWords(db: Database, sql: string): Promise<number> {
  const rows = await db.rawQuery(sql);
  const first = rows[0] ? Object.values(rows[0])[0] : null;
  const n = Number(first);
  if (!Number.isInteger(n)) throw new Error('word count is not an integer');
  return n;
}

export async function get_db(): Promise<Database> {
  const P = primaryPath();
  const D = fallbackPath();
  try {
    if (await sqlite.fileExists(P)) {
      db_comm = await openFile(P);
      if ((await countWords(db_comm, 'SELECT COUNT(*) FROM search_words limit 3')) < 1) db_comm = await openFile(D);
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
      if ((await countWords(db_comm, 'SELECT COUNT(*) FROM search_words limit 3')) < 1) {
        await initPlanSyn(0);
        db_comm = await openFile(D);
      }
    } catch {
      await initPlanSyn(0);
    }
    return db_comm ?? (db_comm = await openFile(P));
  } catch (e) {
    debugLog(`get_db: ${String(e)}`);
    db_comm = await openFile(D);
    return db_comm;
  }
}

/**
 * The connection data operations hold. Provisioning closes and reopens the shared connection while other
 * operations may be between two of their statements; a statement issued in that gap goes to the reopened
 * connection instead of failing. While the shared connection is open, statements go straight to it, in the
 * order they were issued; while it is being reopened they wait for it in that same order.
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
    this.reopening ??= get_db().finally(() => {
      this.reopening = null;
    });
    return this.reopening;
  }

  private on<T>(run: (db: Database) => Promise<T>): Promise<T> {
    const t = this.target();
    return t instanceof Promise ? t.then(run) : run(t);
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
  close(): Promise<void> {
    return closeSharedConnection();
  }
}

const shared = new SharedConnection();

export async function get_learn_db(): Promise<Database> {
  if (!db_comm?.isOpen) db_comm = await get_db();
  return shared;
}

/** Closes the shared connection; the next get_learn_db reopens it. */
export async function closeSharedConnection(): Promise<void> {
  const db = db_comm;
  if (db) await db.close();
}

/** Makes a connection the shared one (the hint lookups open their own and share it). */
export function setSharedConnection(db: Database) {
  db_comm = db;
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
  }
}

export async function copywordinfo(): Promise<void> {
  const P = primaryPath();
  const D = fallbackPath();
  try {
    if (!(await sqlite.fileExists(P))) await copyAsset(P);
    else void getDicLen();
  } catch (e) {
    debugLog(`copywordinfo: ${String(e)}`);
    try {
      if (!(await sqlite.fileExists(D))) await copyAsset(D);
    } catch (e2) {
      debugLog(`copywordinfo fallback: ${String(e2)}`);
    }
  }
  await getDicLen();
}

export async function initPlanSyn(n: number): Promise<void> {
  activeRuns++;
  try {
    debugLog(`initPlanSyn run ${n}`);
    const t0 = performance.now();
    await copywordinfo();
    debugLog(`initPlanSyn copy took ${Math.round(performance.now() - t0)} ms`);
    await closeSharedConnection();
    await get_db();
    void putPreferenceInt('dbcopy_ok', 200);
  } finally {
    activeRuns--;
  }
}

export async function getDicLen(): Promise<number> {
  try {
    const db = await get_learn_db();
    const n = await countWords(db, 'SELECT COUNT(*) FROM search_words');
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
