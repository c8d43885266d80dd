/*
 * Exercises the connection limits against a real server on a free loopback port. Each case starts
 * its own server with its own limits, opens raw sockets from chosen local addresses, and judges
 * the server by which sockets it closes and which plain requests still get a 200. The one `server`
 * variable links start() to the cleanup hook, so a case may start only one server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import type { ConnectionLimits } from '../config';
import { closeServer, createService, listen, sendJson } from './http';

// Every address here is loopback: 127.0.0.0/8 lets a test play several clients by binding the local address.
let server: http.Server | null = null;
afterEach(async () => {
  if (server) await closeServer(server);
  server = null;
});

async function start(limits: ConnectionLimits, warn?: (l: string) => void): Promise<number> {
  server = createService({ name: 'api', limits, warn }, (_req, res) => sendJson(res, 200, { ok: 1 }));
  return listen(server, 0);
}

/**
 * A refused client still connects first: the server accepts, then destroys. The null here means
 * the connect itself failed. The error listener stays on, so a later reset cannot surface as an
 * unhandled error.
 */
function connectFrom(port: number, localAddress: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', () => resolve(null));
  });
}

/**
 * Checks `destroyed` first, because a socket that has already closed will not emit 'close' again
 * and would be reported as open.
 */
const closedWithin = (s: net.Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (s.destroyed) return resolve(true);
    const t = setTimeout(() => resolve(false), ms);
    s.once('close', () => (clearTimeout(t), resolve(true)));
  });

/**
 * `agent: false` gives each request its own connection, so each counts against its address. The
 * body must be drained or 'end' never comes; a timeout destroys the request, whose error resolves
 * to false.
 */
function getFrom(port: number, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ port, host: '127.0.0.1', localAddress, path: '/', agent: false, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/**
 * Leaves out the per-address cap, pressure deadline and trusted proxies, which fall back to the
 * defaults unless a case sets them.
 */
const base: ConnectionLimits = {
  maxConnections: 2048,
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5000,
};

describe('connections per client address', () => {
  it('leaves other addresses served while one address floods the server with idle sockets', async () => {
    const warnings: string[] = [];
    // The pressure deadline is left at the idle one: this case is about the per-address cap alone.
    const port = await start({ ...base, maxPerAddress: 256, pressureMs: 10_000 }, (l) => warnings.push(l));
    const held = new Set<net.Socket>();
    let opening = true;
    // 3,000 idle sockets from 127.0.0.2, more than the whole cap, topped up as the server closes them; opened
    // 200 at a time, so that the listen backlog takes them all.
    const topUp = async (batches: number) => {
      for (let i = 0; opening && held.size < 3000 && i < batches; i++) {
        const batch = await Promise.all(Array.from({ length: 200 }, () => connectFrom(port, '127.0.0.2')));
        for (const s of batch)
          if (s && !s.destroyed) {
            held.add(s);
            s.once('close', () => held.delete(s));
          }
      }
    };
    await topUp(16);
    // Keeps refusals coming while the requests below run. It ends when `opening` turns false, and
    // is awaited so that no connect outlives the case.
    const flooding = (async () => {
      for (let round = 0; opening && round < 200; round++) {
        await topUp(1);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    let served = 0;
    const total = 200;
    for (let i = 0; i < total; i += 10) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_x, j) => getFrom(port, `127.0.0.${3 + ((i + j) % 10)}`)),
      );
      served += answers.filter(Boolean).length;
    }
    opening = false;
    await flooding;
    console.log(`per-address cap: ${served}/${total} requests from other addresses served under the flood`);
    expect(served / total).toBeGreaterThanOrEqual(0.99);
    // The first refusal is reported at once, so this need not wait out the report interval.
    expect(warnings.join('\n')).toMatch(/api: \d+ connection\(s\) refused from addresses holding 256 already/);
    for (const s of held) s.destroy();
  });

  it.each([
    ['a client address', '127.0.0.2', [false, false, true]],
    ['a trusted proxy', '127.0.0.1', [false, false, false]],
  ])('closes what %s opens over its cap, unless it is a trusted proxy', async (_name, from, closed) => {
    const port = await start({ ...base, maxPerAddress: 2, trustedProxies: ['127.0.0.1'] });
    const sockets = [];
    for (let i = 0; i < 3; i++) sockets.push((await connectFrom(port, from))!);
    // With a cap of 2 the third socket finds two held and is destroyed; the exempt address is
    // never counted.
    expect(await Promise.all(sockets.map((s) => closedWithin(s, 300)))).toEqual(closed);
    for (const s of sockets) s.destroy();
  });

  // Real sockets and a 200 ms deadline: a machine busy with other work may miss one check, so it may run again.
  it(
    'gives sockets that have not begun a request the short deadline while over half the cap is held',
    { retry: 2 },
    async () => {
      const port = await start({ ...base, maxConnections: 10, idleMs: 60_000, headersMs: 60_000, pressureMs: 200 });
      const idle = [];
      // Half of 10 is 5, so the sixth socket starts the pressure and shortens the deadline of the
      // five before it. With the other deadlines at 60 s, only the 200 ms one can close them in
      // time.
      for (let i = 1; i <= 6; i++) idle.push((await connectFrom(port, `127.0.1.${i}`))!);
      idle[5].write('GET / HTTP/1.1\r\nHost: x\r\n'); // headers begun, never finished
      expect(await Promise.all(idle.map((s) => closedWithin(s, 5000)))).toEqual(idle.map(() => true));
      expect(await getFrom(port, '127.0.1.7')).toBe(true);
    },
  );
});
