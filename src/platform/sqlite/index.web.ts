/**
 * Web (and Android WebView) database facility: one module worker owns the SQL
 * engine and the files; this side numbers the requests and matches the answers.
 */
import { createFacility } from './client';
import type { Request } from './engine';
import { SqliteError } from './types';

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  onProgress?: (written: number, total: number) => void;
};

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function getWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lexora-db' });
  worker.onmessage = (ev: MessageEvent) => {
    const data = ev.data as {
      id?: number;
      progress?: { written: number; total: number };
      results?: { id: number; result?: unknown; error?: string; code?: string }[];
    };
    if (data.progress && data.id !== undefined) {
      pending.get(data.id)?.onProgress?.(data.progress.written, data.progress.total);
      return;
    }
    for (const { id, result, error, code } of data.results ?? []) {
      const p = pending.get(id);
      if (!p) continue;
      pending.delete(id);
      if (error !== undefined) p.reject(new SqliteError(error, code));
      else p.resolve(result);
    }
  };
  worker.onerror = (ev) => {
    const err = new SqliteError(`database worker failed: ${ev.message}`, 'worker');
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  return worker;
}

let outbox: { id: number; req: Request }[] = [];

function flush() {
  const batch = outbox;
  outbox = [];
  getWorker().postMessage({ batch });
}

/** Requests issued in one turn of the event loop travel together, in issue order. */
function send(req: Request, onProgress?: (written: number, total: number) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, onProgress });
    if (outbox.push({ id, req }) === 1) queueMicrotask(flush);
  });
}

export const sqlite = createFacility(send);

/**
 * Holds the app's exclusive database lock for the life of the page. Resolves false when another tab
 * still holds it after the timeout.
 */
export function acquireDatabaseLock(timeoutMs: number): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    navigator.locks
      .request('lexora-database', { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}
export * from './types';
