/*
 * Runs the log queue and the study log outbox over real HTTP on the loopback address, so that
 * limits, timeouts, retries and storage are seen working together. The queue's test uses a server
 * that leaves requests hanging; the outbox tests push scripted answers to a capture server, then
 * compare the requests that arrived with the outcomes of the promises. Each outbox test begins
 * with a fresh install and a set cookie, because stored logs and the login state outlive a single
 * outbox.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '@/platform/http';
import { prefs } from '@/platform/prefs';
import { durable } from '@/platform/prefs/index.testing';
import { loginState } from '@/config/loginstate';
import { freshInstall, restartProcess } from '@/testing/process';
import { startCapture, type CaptureServer } from './capture.testkit';
import {
  createLogQueue,
  createOutbox,
  LogDroppedError,
  LogRefusedError,
  OUTBOX_DEFAULTS,
  studyLogOutbox,
  type OutboxOptions,
} from './logqueue';

let server: http.Server;
let url = '';
const seen: string[] = [];

beforeAll(async () => {
  // Accepts every upload and never answers one.
  server = http.createServer((req) => void seen.push(req.url ?? ''));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The close callback waits for open connections to end, so the unanswered ones are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('log uploads to a service that never answers', () => {
  it('hold at most two connections, each for its time limit, and drop the oldest waiting beyond the limit', async () => {
    // Time limits wide enough for a loaded machine: the first two must both be out before either times out.
    const queue = createLogQueue({ concurrency: 2, limit: 3, timeoutMs: 1200 });
    // Logs 0 and 1 start at once, 2 to 4 wait, and 5 makes four waiting, one over the limit, so 2
    // is dropped.
    const outcomes = Array.from({ length: 6 }, (_, i) =>
      queue.send({ method: 'POST', url: `${url}/log/${i}`, body: '[]' }).then(
        () => 'answered',
        (e: unknown) => (e instanceof LogDroppedError ? 'dropped' : e instanceof HttpTimeoutError ? 'timed out' : e),
      ),
    );
    expect(queue.pending).toEqual({ running: 2, waiting: 3 });
    // While the first two hang, nothing else goes out.
    await new Promise((r) => setTimeout(r, 600));
    expect(seen).toEqual(['/log/0', '/log/1']);
    expect(await Promise.all(outcomes)).toEqual([
      'timed out',
      'timed out',
      'dropped',
      'timed out',
      'timed out',
      'timed out',
    ]);
    expect(seen).toEqual(['/log/0', '/log/1', '/log/3', '/log/4', '/log/5']);
    expect(queue.pending).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the study log outbox', () => {
  let cap: CaptureServer;
  beforeEach(async () => {
    await freshInstall();
    cap = await startCapture();
    loginState.set({ cookieString: 'uid=7;token=t;' });
  });
  afterEach(() => cap.close());

  // Pauses run 20, 40, then 80 ms. The separate prefix keeps these records apart from those of
  // studyLogOutbox.
  const quick: OutboxOptions = { ...OUTBOX_DEFAULTS, firstRetryMs: 20, maxRetryMs: 80, keyPrefix: 'test.q.' };
  // Method, address and body identify a log to the outbox, so the same number on the same base
  // counts as the same log.
  const log = (n: number, base = cap.base) => ({
    method: 'POST' as const,
    url: `${base}/log`,
    headers: { 'user-agent': 'ua', cookie: loginState.get().cookieString, 'content-type': 'application/json' },
    body: `[{"n": ${n}}]`,
  });
  // Turns a rejection into a word so Promise.all can collect every result; an unexpected error
  // comes through as itself and fails the comparison.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'sent',
      (e: unknown) => (e instanceof LogDroppedError ? 'dropped' : e instanceof LogRefusedError ? 'refused' : e),
    );
  // Only keys ending in digits are logs; the head and tail counters are left out.
  const stored = () => [...durable.keys()].filter((k) => /^test\.q\.\d+$/.test(k) || /^logq\.\d+$/.test(k));

  it('sends in order, once per log, retries 5xx with a pause, and drops a refused log', async () => {
    const box = createOutbox(quick);
    cap.answers.push({ body: 'ok' }, { status: 503, body: 'busy' }, { status: 500, body: 'oops' }, { body: 'ok' });
    cap.answers.push({ status: 400, body: 'record 1: bad' }, { body: 'ok' });
    // The second log 1 joins the waiters of the first and shares its answer. Log 2 takes the 503,
    // the 500 and an ok, log 3 the 400, log 4 the last ok: six requests for four logs.
    const sent = [1, 2, 1, 3, 4].map((n) => outcome(box.add(log(n))));
    expect(await Promise.all(sent)).toEqual(['sent', 'sent', 'sent', 'refused', 'sent']);
    expect(cap.requests.map((r) => r.body)).toEqual([1, 2, 2, 2, 3, 4].map((n) => `[{"n": ${n}}]`));
    expect(cap.requests.map((r) => r.headers.cookie)).toEqual(Array(6).fill('uid=7;token=t;'));
    // A log just delivered, handed over again, does not go out again.
    expect(await outcome(box.add(log(1)))).toBe('dropped');
    expect(cap.requests).toHaveLength(6);
    expect(box.size).toBe(0);
    expect(stored()).toEqual([]);
  });

  // The address is 22 characters and the body 10, so the second bound is 64: two logs fit, and a
  // third (96) pushes out the first.
  it.each([
    ['records', { maxRecords: 3 }, [1, 2, 3, 4, 5], [3, 4, 5]],
    ['characters', { maxChars: 2 * (22 + '[{"n": 1}]'.length) }, [1, 2, 3], [2, 3]],
  ])(
    'keeps at most its bound of %s while the service cannot be reached, dropping the oldest',
    async (_n, o, ns, kept) => {
      const down = 'http://127.0.0.1:1';
      const box = createOutbox({ ...quick, firstRetryMs: 60_000, maxRetryMs: 60_000, ...o });
      // The first has been tried and waits for its next try, so it is the oldest unsent.
      const results = [outcome(box.add(log(ns[0], down)))];
      // Without this wait log 1 could still be on its way, and the outbox would then drop the
      // second oldest instead.
      await box.settled();
      results.push(...ns.slice(1).map((n) => outcome(box.add(log(n, down)))));
      await box.settled();
      expect(box.size).toBe(kept.length);
      expect(await Promise.all(results.slice(0, ns.length - kept.length))).toEqual(
        Array(ns.length - kept.length).fill('dropped'),
      );
      expect(stored().map((k) => JSON.parse(prefs.getString(k)!).body)).toEqual(kept.map((n) => `[{"n": ${n}}]`));
      box.reset();
    },
  );

  it('keeps unsent logs over a restart, without the cookie, and sends them in order when started again', async () => {
    // The service is down (503) until after the restart.
    cap.answers.push({ status: 503, body: 'down' });
    for (const n of [1, 2, 3]) void studyLogOutbox.add(log(n)).catch(() => undefined);
    await vi.waitFor(() => expect(cap.requests).toHaveLength(1));
    // The request has arrived, but the 503 may not be handled yet; this waits until the retry
    // pause has begun.
    await studyLogOutbox.settled();
    expect(stored()).toHaveLength(3);
    expect(stored().some((k) => prefs.getString(k)!.includes('token'))).toBe(false);

    await restartProcess();
    loginState.set({ cookieString: 'uid=8;token=later;' });
    expect(studyLogOutbox.size).toBe(0);
    await studyLogOutbox.start();
    await vi.waitFor(() => expect(cap.requests).toHaveLength(4));
    // The first request is the attempt before the restart. The others take the new cookie, since
    // the old one was held in memory only.
    expect(cap.requests.slice(1).map((r) => [r.body, r.headers.cookie, r.headers['user-agent']])).toEqual(
      [1, 2, 3].map((n) => [`[{"n": ${n}}]`, 'uid=8;token=later;', 'ua']),
    );
    await studyLogOutbox.settled();
    expect(stored()).toEqual([]);
    // A later log follows them.
    await studyLogOutbox.add(log(4));
    expect(cap.requests.at(-1)!.body).toBe('[{"n": 4}]');
  });

  it('tells its listeners when logs go through again after a failure', async () => {
    const box = createOutbox(quick);
    let recovered = 0;
    box.onRecovered(() => recovered++);
    await box.add(log(1));
    expect(recovered).toBe(0);
    cap.answers.push({ status: 502, body: 'bad gateway' });
    await box.add(log(2));
    // Listeners run in the same step that resolves the log's promise, so the count is already up
    // after the await.
    expect(recovered).toBe(1);
  });
});
