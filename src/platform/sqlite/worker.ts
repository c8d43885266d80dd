/**
 * The database worker. sqlite-wasm's "opfs-sahpool" VFS keeps the files in the
 * origin private file system through synchronous access handles, which exist
 * only in workers and need no cross-origin isolation. The message handler is
 * installed before the first await: messages that arrive while the engine loads
 * are queued, not dropped.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type EngineDb, type FileStore, type Request } from './engine';
import { rowReader } from './rows';

type Incoming = { id: number; req: Request };

const MARKERS = 'lexora-copying';

async function markerDir() {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MARKERS, { create: true });
}
const markerName = (path: string) => encodeURIComponent(path);

async function start(): Promise<Engine> {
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
    open: (path) => new pool.OpfsSAHPoolDb(path) as unknown as EngineDb,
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
  return new Engine(store, undefined, rowReader(sqlite3));
}

const ready = start();
let chain: Promise<unknown> = Promise.resolve();

type Outgoing = { id: number; result?: unknown; error?: string; code?: string };

/**
 * Requests come in batches (everything the page issued in one turn) and run one after another; their answers
 * go back together, so a burst of statements costs one message each way instead of one per statement.
 */
self.onmessage = (ev: MessageEvent<{ batch: Incoming[] }>) => {
  const { batch } = ev.data;
  chain = chain
    .then(() => ready)
    .then(async (engine) => {
      const out: Outgoing[] = [];
      for (const { id, req } of batch) {
        try {
          const result = await engine.submit(req, (written, total) =>
            postMessage({ id, progress: { written, total } }),
          );
          out.push({ id, result });
        } catch (e) {
          out.push({ id, error: errorText(e), code: errorCode(e) });
        }
      }
      postMessage({ results: out });
    })
    .catch((e: unknown) =>
      postMessage({ results: batch.map(({ id }) => ({ id, error: errorText(e), code: 'startup' })) }),
    );
};

function errorText(e: unknown) {
  return e instanceof Error ? e.message : String(e);
}
function errorCode(e: unknown) {
  const name = (e as { name?: string })?.name;
  return typeof name === 'string' ? name : undefined;
}
