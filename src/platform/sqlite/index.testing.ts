/**
 * Unit tests run the same SQL engine (sqlite-wasm) in-process. Files are byte
 * arrays in a map: an open file is an in-memory database deserialized from its
 * bytes and written back when it closes, so a "restart" (closeAll) keeps what
 * was stored, as a real file would.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { assets } from '@/platform/assets';
import { createFacility } from './client';
import { Engine, type EngineDb, type FileStore, type Request } from './engine';
import { rowReader } from './rows';
import { wasmStatements } from './wasmstmt';
import type { AcquireDatabaseLock, OperationSet, SqliteFacility, Tx } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export const files = new Map<string, Uint8Array>();
const markers = new Set<string>();
/** Paths whose next write fails, to test failed copies. */
export const failingWrites = new Set<string>();

let sqlite3: Sqlite3 | null = null;
let engine: Engine | null = null;
let operations: OperationSet = {};

/**
 * Tests call the steps a store operation is made of on their own, over a write transaction of the same
 * engine: the operation under this name runs the function it is given (nothing crosses a worker here).
 */
export const TEST_TRANSACTION = 'lexora.test.transaction';
const inTransaction = (tx: Tx, f: (tx: Tx) => unknown) => f(tx);

function deserialize(s: Sqlite3, bytes: Uint8Array | undefined): EngineDb {
  const db = new s.oo1.DB(':memory:', 'c');
  if (bytes && bytes.byteLength) {
    const p = s.wasm.allocFromTypedArray(bytes);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = s.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength, flags);
    db.checkRc(rc);
  }
  return db as unknown as EngineDb;
}

function exportDb(s: Sqlite3, db: EngineDb): Uint8Array {
  return s.capi.sqlite3_js_db_export(db as never);
}

/** How the next engine fetches assets, when a test replaces the asset folder by a server of its own. */
let assetFetcher: ((url: string, signal?: AbortSignal) => Promise<Response>) | null = null;
let importStallMs: number | undefined;
export function fetchAssetsWith(
  f: ((url: string, signal?: AbortSignal) => Promise<Response>) | null,
  stallMs?: number,
) {
  assetFetcher = f;
  if (importStallMs !== stallMs) {
    importStallMs = stallMs;
    engine?.closeAll();
    sqlite.forgetConnections();
    engine = null;
  }
}

/** The engine streams assets from URLs; in tests those resolve to the asset folder of the assets facility. */
async function fetchAsset(url: string, signal?: AbortSignal): Promise<Response> {
  if (assetFetcher) return assetFetcher(url, signal);
  const rel = url.replace(/^[a-z]+:\/\/[^/]+\//, '');
  try {
    const bytes = await assets.load(rel);
    return new Response(bytes as unknown as BodyInit, { headers: { 'content-length': String(bytes.byteLength) } });
  } catch {
    return new Response(null, { status: 404 });
  }
}

async function getEngine(): Promise<Engine> {
  if (engine) return engine;
  const s = (sqlite3 ??= await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  }));
  const store: FileStore = {
    journalMode: 'memory',
    open(p) {
      if (failingWrites.has(p)) throw new Error(`cannot open ${p} for writing`);
      const db = deserialize(s, files.get(p));
      if (!files.has(p)) files.set(p, new Uint8Array());
      const close = db.close.bind(db);
      db.close = () => {
        // Unlinked while open: the bytes go nowhere, as with a deleted file.
        if (files.has(p)) files.set(p, exportDb(s, db));
        close();
      };
      return db;
    },
    has: (p) => files.has(p),
    unlink(p) {
      files.delete(p);
    },
    async importBytes(p, source) {
      if (failingWrites.has(p)) throw new Error(`write to ${p} failed`);
      let bytes: Uint8Array;
      if (source instanceof Uint8Array) bytes = source;
      else {
        const parts: Uint8Array[] = [];
        for (let c = await source(); c; c = await source()) parts.push(c);
        bytes = new Uint8Array(parts.reduce((n, c) => n + c.byteLength, 0));
        let o = 0;
        for (const c of parts) {
          bytes.set(c, o);
          o += c.byteLength;
        }
      }
      files.set(p, bytes.slice());
      return bytes.byteLength;
    },
    export: (p, db) => (db ? exportDb(s, db) : (files.get(p) ?? new Uint8Array())),
    async setMarker(p) {
      markers.add(p);
    },
    async clearMarker(p) {
      markers.delete(p);
    },
    async hasMarker(p) {
      return markers.has(p);
    },
  };
  engine = new Engine(store, {
    fetchAsset,
    readRows: rowReader(s),
    statements: wasmStatements(s),
    operations: { ...operations, [TEST_TRANSACTION]: inTransaction },
    importStallMs,
  });
  return engine;
}

function send(req: Request, onProgress?: (written: number, total: number) => void) {
  return getEngine().then((e) => e.submit(req, onProgress));
}

/** The store's operations run in this thread, in the same engine as every statement. */
export const sqlite = createFacility(send, (setup) => {
  if (setup.operations !== operations) {
    operations = setup.operations;
    engine?.closeAll();
    sqlite.forgetConnections();
    engine = null;
  }
}) satisfies SqliteFacility;

export const acquireDatabaseLock: AcquireDatabaseLock = async () => 'held';

/** Leaves a file as an interrupted copy would: some bytes written, the copy marker still set. */
export function simulateInterruptedCopy(p: string, partial: Uint8Array) {
  files.set(p, partial);
  markers.add(p);
}

/** Ends the "process": every connection closes and its bytes stay, as after an app restart. */
export function restartSqlite() {
  engine?.closeAll();
  sqlite.forgetConnections();
}

/** Forgets every file and connection, as a fresh installation would. */
export function resetFiles() {
  engine?.closeAll();
  files.clear();
  markers.clear();
  failingWrites.clear();
  sqlite.forgetConnections();
  engine = null;
}
export * from './types';
