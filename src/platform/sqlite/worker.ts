/**
 * The database worker. sqlite-wasm's "opfs-sahpool" VFS keeps the files in the
 * origin private file system through synchronous access handles, which exist
 * only in workers and need no cross-origin isolation. The message handler is
 * installed before the first await: messages that arrive while the engine loads
 * are queued, not dropped.
 *
 * The worker's script belongs to the data layer, which imports this and passes
 * its store operations: they run here, next to the engine, each as one
 * transaction.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type EngineDb, type FileStore } from './engine';
import type { WorkerAnswer, WorkerBatch } from './protocol';
import type { OperationSet } from './types';
import { rowReader } from './rows';
import { wasmStatements } from './wasmstmt';
import { gatherWrites } from './batchwrite';

const MARKERS = 'lexora-copying';

async function markerDir() {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MARKERS, { create: true });
}
const markerName = (path: string) => encodeURIComponent(path);

async function start(operations: OperationSet): Promise<Engine> {
  const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'lexora-pool',
    directory: '/lexora-pool',
    initialCapacity: 12,
  });
  await pool.reserveMinimumCapacity(12);
  const store: FileStore = {
    journalMode: 'wal',
    open(path) {
      const db = new pool.OpfsSAHPoolDb(path);
      // Once for the pool: its files share one set of methods.
      gatherWrites(sqlite3, db.pointer as number);
      return db as unknown as EngineDb;
    },
    has: (path) => pool.getFileNames().includes(path),
    unlink(path) {
      pool.unlink(path);
      pool.unlink(`${path}-journal`);
      pool.unlink(`${path}-wal`);
    },
    importBytes: (path, source) => pool.importDb(path, source as Parameters<typeof pool.importDb>[1]),
    export: (path) => pool.exportFile(path),
    async setMarker(path) {
      const h = await (await markerDir()).getFileHandle(markerName(path), { create: true });
      const w = await h.createWritable();
      await w.write(String(Date.now()));
      await w.close();
    },
    async clearMarker(path) {
      try {
        await (await markerDir()).removeEntry(markerName(path));
      } catch {
        /* no marker */
      }
    },
    async hasMarker(path) {
      try {
        await (await markerDir()).getFileHandle(markerName(path));
        return true;
      } catch {
        return false;
      }
    },
  };
  // Chromium closes an idle origin's file system index after a few minutes; a cheap lookup keeps it open.
  setInterval(() => void navigator.storage.getDirectory().catch(() => undefined), 4 * 60 * 1000);
  return new Engine(store, { readRows: rowReader(sqlite3), statements: wasmStatements(sqlite3), operations });
}

const post = (m: WorkerAnswer) => postMessage(m);

/**
 * Starts serving the page. Requests come in batches (everything the page issued in one turn) and run one
 * after another; their answers go back together, so a burst of statements costs one message each way
 * instead of one per statement.
 */
export function serveDatabase(operations: OperationSet): void {
  const ready = start(operations);
  let chain: Promise<unknown> = Promise.resolve();
  // Once the engine is up and nothing is queued, a batch of statements and store operations (nearly every
  // message) runs in the message's own task and is answered from it; anything else, or anything that
  // arrives behind queued work, goes through the chain, so the order of the answers stays that of the requests.
  let engine: Engine | null = null;
  let queued = 0;
  ready.then(
    (e) => {
      engine = e;
    },
    () => undefined,
  );
  self.onmessage = (ev: MessageEvent<WorkerBatch>) => {
    const { batch } = ev.data;
    if (engine?.idle && !queued && batch.every(({ req }) => Engine.immediate(req))) {
      const now = engine;
      const results: WorkerAnswer['results'] = [];
      for (const { id, req } of batch) {
        try {
          // runNow declines only behind queued work, and nothing is queued while this loop runs.
          results.push({ id, result: now.runNow(req)!.value });
        } catch (e) {
          results.push({ id, error: errorText(e), code: errorCode(e) });
        }
      }
      post({ results });
      return;
    }
    queued++;
    const done = () => {
      queued--;
    };
    chain = chain
      .then(() => ready)
      .then(async (engine) => {
        const results: WorkerAnswer['results'] = [];
        for (const { id, req } of batch) {
          try {
            const result = await engine.submit(req, (written, total) => post({ id, progress: { written, total } }));
            results.push({ id, result });
          } catch (e) {
            results.push({ id, error: errorText(e), code: errorCode(e) });
          }
        }
        post({ results });
      })
      .catch((e: unknown) =>
        post({ results: batch.map(({ id }) => ({ id, error: errorText(e), code: startupCode(e) })) }),
      )
      .then(done);
  };
}

/**
 * The pool cannot be installed while another page of this origin holds its files' access handles; that is
 * the one start-up failure that means "open elsewhere".
 */
function startupCode(e: unknown): string {
  const name = (e as { name?: string })?.name;
  const text = errorText(e);
  return name === 'NoModificationAllowedError' || /access handle|NoModificationAllowed/i.test(text)
    ? 'busy'
    : 'startup';
}

function errorText(e: unknown) {
  return e instanceof Error ? e.message : String(e);
}
function errorCode(e: unknown) {
  const name = (e as { name?: string })?.name;
  return typeof name === 'string' ? name : undefined;
}
