import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '@/platform/http';
import { createLogQueue, LogDroppedError } from './logqueue';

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
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('log uploads to a service that never answers', () => {
  it('hold at most two connections, each for its time limit, and drop the oldest waiting beyond the limit', async () => {
    const queue = createLogQueue({ concurrency: 2, limit: 3, timeoutMs: 150 });
    const outcomes = Array.from({ length: 6 }, (_, i) =>
      queue.send({ method: 'POST', url: `${url}/log/${i}`, body: '[]' }).then(
        () => 'answered',
        (e: unknown) => (e instanceof LogDroppedError ? 'dropped' : e instanceof HttpTimeoutError ? 'timed out' : e),
      ),
    );
    expect(queue.pending).toEqual({ running: 2, waiting: 3 });
    // While the first two hang, nothing else goes out.
    await new Promise((r) => setTimeout(r, 100));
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
