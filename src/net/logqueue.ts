/**
 * Log uploads (study, share and start-up logs) go out in the background, a
 * few at a time, each with a short time limit of its own. A browser opens only
 * six connections to one host, and the app's recordings, pages and services
 * all share that host: uploads to a service that accepts them and never
 * answers once took all six, and the next word's pronunciation waited behind
 * them. Capped here, hanging uploads hold at most `concurrency` connections,
 * each for at most its time limit. When too many are waiting the oldest is
 * dropped: a log that cannot be sent is lost anyway, and the newest are the
 * ones still worth sending once the service answers again.
 */
import {
  http,
  HttpNetworkError,
  HttpStatusError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';
import { prefs } from '@/platform/prefs';
import { loginState } from '@/config/loginstate';
import { debugLog } from '@/utils/debuglog';

export class LogDroppedError extends Error {
  constructor() {
    super('too many log uploads waiting: the oldest was dropped');
    this.name = 'LogDroppedError';
  }
}

export interface LogQueueOptions {
  concurrency: number;
  /** Uploads waiting to start, beyond those running. */
  limit: number;
  timeoutMs: number;
}

export const LOG_QUEUE_DEFAULTS: LogQueueOptions = { concurrency: 2, limit: 50, timeoutMs: 10_000 };

interface Job {
  req: HttpRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: unknown) => void;
}

export function createLogQueue(options: LogQueueOptions = LOG_QUEUE_DEFAULTS) {
  const waiting: Job[] = [];
  let running = 0;

  const pump = () => {
    while (running < options.concurrency && waiting.length > 0) {
      const job = waiting.shift()!;
      running++;
      http
        .send({ ...job.req, kind: 'upload', timeoutMs: options.timeoutMs })
        .then(job.resolve, job.reject)
        .finally(() => {
          running--;
          pump();
        });
    }
  };

  return {
    /** Queues one upload; resolves with its answer, rejects when it fails, times out or is dropped. */
    send(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        waiting.push({ req, resolve, reject });
        if (waiting.length > options.limit) waiting.shift()!.reject(new LogDroppedError());
        pump();
      });
    },
    get pending() {
      return { running, waiting: waiting.length };
    },
  };
}

const queue = createLogQueue();

/** The app's one queue of log uploads. */
export const sendLog = (req: HttpRequest): Promise<HttpResponse> => queue.send(req);

/**
 * Study logs are kept until the service has them. A log made offline, or while the service answers 5xx, waits
 * in an outbox that survives a restart (the preference store, one key per log between a head and a tail
 * counter, so a change writes one small value however long the outbox is) and goes out when the service can
 * be reached again, oldest first, one at a time: the service counts a day's check-in from these logs, so their
 * order and their record time (inside the body, written when the log was made) are what it must see.
 *
 * - A network failure, a timeout, a 5xx, 408 or 429 is tried again after a pause that doubles up to a cap;
 *   any other refusal (4xx) would be refused again, so that log is dropped with a debug line.
 * - The same log (method, address and body) is queued once, and one delivered a moment ago is not queued
 *   again: the service stores every post it accepts, so a log handed over twice must not leave the device
 *   twice. A log whose answer was lost (a timeout after the service stored it) is still sent again; nothing
 *   on the device can tell that case apart.
 * - The outbox is bounded by count and by size; beyond either the oldest log is dropped with a debug line.
 * - The cookie is a login secret: it is not written to the outbox. A log sent in the process that made it
 *   carries the cookie of that moment; one sent after a restart carries the learner's current cookie.
 */
export interface OutboxOptions {
  maxRecords: number;
  /** Characters of addresses and bodies held at most. */
  maxChars: number;
  timeoutMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
  /** The preference keys of this outbox start with it. */
  keyPrefix: string;
}

export const OUTBOX_DEFAULTS: OutboxOptions = {
  maxRecords: 3000,
  maxChars: 1_500_000,
  timeoutMs: 10_000,
  firstRetryMs: 1000,
  maxRetryMs: 30_000,
  keyPrefix: 'logq.',
};

export class LogRefusedError extends Error {
  constructor(readonly cause: unknown) {
    super(`the log was refused and dropped: ${(cause as Error).message}`);
    this.name = 'LogRefusedError';
  }
}

interface StoredLog {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether the log carries the cookie (kept apart: never stored). */
  cookie: boolean;
}

interface OutboxEntry extends StoredLog {
  seq: number;
  key: string;
  chars: number;
  /** The cookie when the log was made, in this process only. */
  cookieNow?: string;
  waiters: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[];
}

/** Worth trying again later: the service was not reached, did not answer in time, or said so (5xx, 408, 429). */
export function isRetryable(e: unknown): boolean {
  if (e instanceof HttpNetworkError || e instanceof HttpTimeoutError) return true;
  if (e instanceof HttpStatusError) return e.status >= 500 || e.status === 408 || e.status === 429;
  return false;
}

const contentKey = (r: { method: string; url: string; body?: string }) => `${r.method} ${r.url}\n${r.body ?? ''}`;
const RECENT_KEYS = 512;

export function createOutbox(options: OutboxOptions = OUTBOX_DEFAULTS) {
  const { keyPrefix: p } = options;
  const headKey = p + 'head';
  const tailKey = p + 'tail';
  let entries: OutboxEntry[] = [];
  let queued = new Set<string>();
  let recent: string[] = [];
  let chars = 0;
  let tail = 0;
  let loading: Promise<void> | null = null;
  let sending = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let generation = 0;
  const settledWaiters: (() => void)[] = [];
  const recoveredListeners = new Set<() => void>();

  const storeKey = (seq: number) => p + seq;

  function load(): Promise<void> {
    loading ??= (async () => {
      await prefs.open();
      const head = prefs.getInt(headKey) ?? 0;
      tail = Math.max(head, prefs.getInt(tailKey) ?? 0);
      // A damaged counter must not turn start-up into a long walk.
      for (let seq = Math.max(head, tail - options.maxRecords * 2); seq < tail; seq++) {
        const text = prefs.getString(storeKey(seq));
        if (text === undefined) continue;
        try {
          const s = JSON.parse(text) as StoredLog;
          const key = contentKey(s);
          if (queued.has(key)) continue;
          queued.add(key);
          const e: OutboxEntry = { ...s, seq, key, chars: s.url.length + (s.body?.length ?? 0), waiters: [] };
          entries.push(e);
          chars += e.chars;
        } catch (err) {
          debugLog(`log outbox: entry ${seq} unreadable, dropped: ${String(err)}`);
          void prefs.remove(storeKey(seq));
        }
      }
      if (entries.length) debugLog(`log outbox: ${entries.length} log(s) from before the restart`);
    })();
    return loading;
  }

  function forget(e: OutboxEntry) {
    queued.delete(e.key);
    chars -= e.chars;
    recent.push(e.key);
    if (recent.length > RECENT_KEYS) recent = recent.slice(-RECENT_KEYS);
    void prefs.remove(storeKey(e.seq)).catch((err) => debugLog(`log outbox: ${String(err)}`));
  }

  function advanceHead() {
    void prefs.setInt(headKey, entries.length ? entries[0].seq : tail);
  }

  function dropOldestBeyondBounds() {
    while (entries.length > options.maxRecords || chars > options.maxChars) {
      // The head may be on its way; the oldest not yet sent goes instead.
      const i = sending && entries.length > 1 ? 1 : 0;
      const [e] = entries.splice(i, 1);
      forget(e);
      debugLog(`log outbox full (${options.maxRecords} logs, ${options.maxChars} characters): dropped ${e.url}`);
      for (const w of e.waiters) w.reject(new LogDroppedError());
    }
    advanceHead();
  }

  function settle() {
    for (const w of settledWaiters.splice(0)) w();
  }

  async function pump(): Promise<void> {
    if (sending || retryTimer !== undefined) return;
    const gen = generation;
    sending = true;
    try {
      while (entries.length > 0 && gen === generation) {
        const e = entries[0];
        const headers = { ...e.headers };
        if (e.cookie) headers.cookie = e.cookieNow ?? loginState.get().cookieString;
        try {
          const r = await http.send({
            method: e.method,
            url: e.url,
            headers,
            body: e.body,
            kind: 'upload',
            timeoutMs: options.timeoutMs,
          });
          if (gen !== generation) return;
          entries.shift();
          forget(e);
          advanceHead();
          const recovered = failures > 0;
          failures = 0;
          for (const w of e.waiters) w.resolve(r);
          if (recovered) for (const l of recoveredListeners) l();
        } catch (err) {
          if (gen !== generation) return;
          if (isRetryable(err)) {
            failures++;
            const wait = Math.min(options.maxRetryMs, options.firstRetryMs * 2 ** (failures - 1));
            debugLog(`log outbox: ${(err as Error).message}; ${entries.length} waiting, next try in ${wait} ms`);
            retryTimer = setTimeout(() => {
              retryTimer = undefined;
              void pump();
            }, wait);
            return;
          }
          entries.shift();
          forget(e);
          advanceHead();
          debugLog(`log outbox: dropped ${e.url}: ${(err as Error).message}`);
          for (const w of e.waiters) w.reject(new LogRefusedError(err));
        }
      }
    } finally {
      if (gen === generation) {
        sending = false;
        settle();
      }
    }
  }

  return {
    /** Keeps the log until the service has it; resolves with its answer when sent in this process. */
    async add(req: HttpRequest & { method: 'GET' | 'POST' }): Promise<HttpResponse> {
      await load();
      const key = contentKey(req);
      if (queued.has(key) || recent.includes(key)) {
        debugLog(`log outbox: the same log again, not queued twice: ${req.url}`);
        const same = entries.find((e) => e.key === key);
        if (same) return new Promise((resolve, reject) => same.waiters.push({ resolve, reject }));
        throw new LogDroppedError();
      }
      const { cookie, ...headers } = req.headers ?? {};
      const stored: StoredLog = {
        method: req.method,
        url: req.url,
        headers,
        body: req.body,
        cookie: cookie !== undefined,
      };
      const seq = tail++;
      const e: OutboxEntry = {
        ...stored,
        seq,
        key,
        chars: req.url.length + (req.body?.length ?? 0),
        cookieNow: cookie,
        waiters: [],
      };
      const answered = new Promise<HttpResponse>((resolve, reject) => e.waiters.push({ resolve, reject }));
      entries.push(e);
      queued.add(key);
      chars += e.chars;
      void prefs
        .setString(storeKey(seq), JSON.stringify(stored))
        .catch((err) => debugLog(`log outbox: ${String(err)}`));
      void prefs.setInt(tailKey, tail);
      dropOldestBeyondBounds();
      void pump();
      return answered;
    },
    /** Loads what an earlier run left and starts sending it. */
    async start(): Promise<void> {
      await load();
      void pump();
    },
    /** Sends at once instead of waiting for the pause after a failure (the network is back). */
    retryNow(): void {
      if (retryTimer === undefined) return;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      void pump();
    },
    /** Resolves once nothing is on its way: every log sent, or the next try waits for its pause. */
    async settled(): Promise<void> {
      await load();
      if (!sending && (entries.length === 0 || retryTimer !== undefined)) return;
      return new Promise<void>((r) => settledWaiters.push(r));
    },
    /** Hears that logs go through again after a failure; returns the unsubscribe. */
    onRecovered(listener: () => void): () => void {
      recoveredListeners.add(listener);
      return () => void recoveredListeners.delete(listener);
    },
    get size() {
      return entries.length;
    },
    /** Forgets what is in memory (a process that ends); what is stored stays. */
    reset(): void {
      generation++;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      entries = [];
      queued = new Set();
      recent = [];
      chars = 0;
      tail = 0;
      loading = null;
      sending = false;
      failures = 0;
      settle();
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The app's outbox of study logs. */
export const studyLogOutbox = createOutbox();
