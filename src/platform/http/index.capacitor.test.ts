/**
 * The Android HTTP client with CapacitorHttp stubbed as its native side answers: a text answer keeps the
 * written form of its numbers, so decoding stays strict; an answer the native side already decoded as JSON
 * has lost it, and says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeResponse } from '@/net/request';
import { HttpStatusError, HttpTimeoutError } from './types';

const request = vi.fn();
// The arrow function looks up request at call time, so the factory itself never touches the
// variable.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: unknown) => request(o) } }));

const { http } = await import('./index.capacitor');

afterEach(() => {
  // Clears recorded calls and queued answers, so calls[0] in a test is that test's own first
  // request.
  request.mockReset();
  vi.useRealTimers();
});

const answer = (data: unknown, status = 200) =>
  request.mockResolvedValueOnce({ status, headers: { 'content-type': 'application/json' }, data, url: '' });

describe('the Android HTTP client', () => {
  it('decodes a text answer with the strict number rules: 12.0 is a real, 12 is not', async () => {
    answer('{"result":{"code":0,"msg":"OK"},"data":{"balance":12.0,"count":12}}');
    const r = await http.send({ method: 'GET', url: 'http://api/app/account/summary', headers: { cookie: 'c' } });
    expect(r.exactNumbers).toBe(true);
    const { object, decoder } = decodeResponse(r);
    const data = object.data as Record<string, unknown>;
    expect(decoder.real(data as never, 'balance')).toBe(12);
    // After plain JSON parsing both numbers would be 12; only the text tells 12.0 from 12, so the
    // throw shows that the written form reached the decoder.
    expect(() => decoder.real(data as never, 'count')).toThrow();
    expect(request.mock.calls[0][0]).toMatchObject({ headers: { cookie: 'c' }, responseType: 'text' });
  });

  it('marks an answer the native side decoded itself, whose numbers lost their written form', async () => {
    answer({ result: { code: 0, msg: 'OK' }, data: { balance: 12 } });
    const r = await http.send({ method: 'GET', url: 'http://api/app/account/summary' });
    // The object is turned back into JSON text for the body, and exactNumbers false tells the
    // decoder not to rely on how its numbers are written.
    expect(r).toMatchObject({ exactNumbers: false, body: '{"result":{"code":0,"msg":"OK"},"data":{"balance":12}}' });
  });

  it('reports a refusal by its status and ends a request the native side never answers', async () => {
    answer('nope', 503);
    await expect(http.send({ method: 'GET', url: 'http://api/x' })).rejects.toBeInstanceOf(HttpStatusError);
    // Switched on before send(), so that the limit's timer runs on the fake clock and the test
    // need not wait a real second.
    vi.useFakeTimers();
    request.mockReturnValueOnce(new Promise(() => {}));
    const pending = http.send({ method: 'GET', url: 'http://api/x', timeoutMs: 1000 });
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing was listening and count as unhandled.
    const caught = pending.catch((e: unknown) => e);
    // One millisecond past the limit of 1000; the async form also lets promise callbacks run as
    // the clock advances.
    await vi.advanceTimersByTimeAsync(1001);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
  });
});
