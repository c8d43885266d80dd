/*
 * Runs the HTTP client against real servers on the loopback address, to check its time limits and
 * the errors it raises. A test passes a handler to a helper that starts a server and returns its
 * URL with a counter of closed responses. The servers gather in a shared list, which is emptied
 * and shut down after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { http as client, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const servers: http.Server[] = [];

async function serve(handler: Handler): Promise<{ url: string; closed: () => number }> {
  let closed = 0;
  const server = http.createServer((req, res) => {
    res.on('close', () => closed++);
    handler(req, res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`, closed: () => closed };
}

afterEach(async () => {
  for (const s of servers.splice(0)) {
    // close() waits for open connections to end, so an exchange left unanswered on purpose would
    // otherwise hold up the cleanup.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

describe('time limits', () => {
  it('gives up an exchange the server accepts and never answers, and lets go of the connection', async () => {
    const { url, closed } = await serve(() => undefined);
    const sent = client.send({ method: 'POST', url, body: '[]', timeoutMs: 150 });
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(sent).rejects.toThrow('服务器长时间没有响应，请检查网络连接后再试。');
    // The server notices the dropped connection some time after the client's promise rejects,
    // hence polling instead of a single check.
    await expect.poll(closed, { timeout: 10_000 }).toBe(1);
  });

  it('gives up a download whose server stops sending, but not one that is slow and steady', async () => {
    const stalled = await serve((_req, res) => {
      // Ten bytes are promised and five sent, so the client keeps waiting for the rest of the
      // body.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
    });
    await expect(client.download(stalled.url, { stallMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);

    // Five parts 100 ms apart: 400 ms in all, never 150 ms without a byte.
    const steady = await serve((_req, res) => {
      let n = 0;
      const next = () => (++n === 5 ? res.end(String(n)) : (res.write(String(n)), setTimeout(next, 100)));
      next();
    });
    const bytes = await client.download(steady.url, { stallMs: 150 });
    expect(new TextDecoder().decode(bytes)).toBe('12345');
  });
});

describe('failures a learner can meet are said in Chinese', () => {
  it.each([
    ['no server', async () => 'http://127.0.0.1:9/x', HttpNetworkError, '无法连接服务器，请检查网络连接后再试。'],
    [
      'an error status',
      async () => (await serve((_req, res) => res.writeHead(503).end('busy'))).url,
      HttpStatusError,
      '服务器出错（HTTP 503），请稍后再试。',
    ],
  ])('%s', async (_name, url, kind, message) => {
    // The URL comes from a function so that the server starts inside the test and is closed by the
    // cleanup after it.
    const u = await url();
    for (const attempt of [client.send({ method: 'GET', url: u }), client.download(u)]) {
      await expect(attempt).rejects.toBeInstanceOf(kind);
      await expect(attempt).rejects.toThrow(message);
    }
  });
});
