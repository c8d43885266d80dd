/**
 * The database worker. sqlite-wasm's "opfs-sahpool" VFS keeps the files in the
 * origin private file system through synchronous access handles, which exist
 * only in workers and need no cross-origin isolation. The message handler is
 * installed before the first await: messages that arrive while the engine loads
 * are queued, not dropped.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type EngineDb, type FileStore, type Request } from './engine';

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
  return new Engine(store);
}

const ready = start();
let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (ev: MessageEvent<Incoming>) => {
  const { id, req } = ev.data;
  chain = chain
    .then(() => ready)
    .then((engine) => {
      // submit() already serialises; chaining here keeps the order of arrival even while the engine loads.
      const done = engine.submit(req, (written, total) => postMessage({ id, progress: { written, total } }));
      return done.then(
        (result) => postMessage({ id, result }),
        (e: unknown) => postMessage({ id, error: errorText(e), code: errorCode(e) }),
      );
    })
    .catch((e: unknown) => postMessage({ id, error: errorText(e), code: 'startup' }));
};

function errorText(e: unknown) {
  return e instanceof Error ? e.message : String(e);
}
function errorCode(e: unknown) {
  const name = (e as { name?: string })?.name;
  return typeof name === 'string' ? name : undefined;
}
