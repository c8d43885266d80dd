/**
 * Web (and Android WebView) database facility: one module worker owns the SQL
 * engine and the files; this side numbers the requests and matches the answers.
 *
 * A worker that fails (its script cannot load, it runs out of memory, the
 * browser kills it) takes its open files with it. Every request still waiting
 * on it is rejected, the connections it served are forgotten, and the next
 * request starts a new worker, which opens the files again from what was
 * committed.
 */
import { createFacility } from './client';
import type { Request } from './engine';
import type { WorkerAnswer, WorkerBatch } from './protocol';
import { SqliteError, type AcquireDatabaseLock, type SqliteFacility, type StoreSetup } from './types';

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  onProgress?: (written: number, total: number) => void;
};

let setup: StoreSetup | null = null;
let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function fail(w: Worker, message: string) {
  if (worker !== w) return;
  worker = null;
  w.terminate();
  const err = new SqliteError(`database worker failed: ${message}`, 'worker');
  for (const p of pending.values()) p.reject(err);
  pending.clear();
  sqlite.forgetConnections();
}

function getWorker(): Worker {
  if (worker) return worker;
  if (!setup) throw new SqliteError('the database is used before the store was configured', 'setup');
  const w = setup.worker();
  worker = w;
  w.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
    const data = ev.data;
    if (data.progress) {
      pending.get(data.id)?.onProgress?.(data.progress.written, data.progress.total);
      return;
    }
    for (const { id, result, error, code } of data.results) {
      const p = pending.get(id);
      if (!p) continue;
      pending.delete(id);
      if (error !== undefined) p.reject(new SqliteError(error, code));
      else p.resolve(result);
    }
  };
  w.onerror = (ev) => {
    ev.preventDefault();
    fail(w, ev.message || 'script error');
  };
  w.onmessageerror = () => fail(w, 'an answer could not be read');
  return w;
}

let outbox: WorkerBatch['batch'] = [];

function flush() {
  const batch = outbox;
  outbox = [];
  let w: Worker;
  try {
    w = getWorker();
  } catch (e) {
    for (const { id } of batch) {
      pending.get(id)?.reject(e);
      pending.delete(id);
    }
    return;
  }
  w.postMessage({ batch } satisfies WorkerBatch);
}

/** Requests issued in one turn of the event loop travel together, in issue order. */
function send(req: Request, onProgress?: (written: number, total: number) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, onProgress });
    if (outbox.push({ id, req }) === 1) queueMicrotask(flush);
  });
}

export const sqlite = createFacility(send, (s) => {
  setup = s;
}) satisfies SqliteFacility;

/**
 * Holds the app's exclusive database lock for the life of the page. "busy" only when another tab still holds
 * it after the timeout; "unavailable" when the browser offers no locks (or refuses them for another reason),
 * in which case the page goes on without one.
 */
export const acquireDatabaseLock: AcquireDatabaseLock = (timeoutMs) => {
  if (!navigator.locks) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    navigator.locks
      .request('lexora-database', { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve('held');
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        resolve(abort.signal.aborted || (e as { name?: string })?.name === 'AbortError' ? 'busy' : 'unavailable');
      });
  });
};
export * from './types';
