import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { createService, closeServer, listen, sendJson } from './lib/http';
import { dbFile } from './store';
import { PG_TEST_URL, startTestBackend, studyRecordBody, testEngines, userAgentFor, type TestBackend } from './testing';

/** Holds the store's write lock from outside the services, as another program would. */
async function lockStore(be: TestBackend): Promise<() => Promise<void>> {
  if (be.engine === 'sqlite') {
    const other = new Database(dbFile(be.dataDir));
    other.prepare('BEGIN IMMEDIATE').run();
    other.prepare("INSERT INTO vod_logs (kind, segment, at) VALUES ('watch', 'lock', 0)").run();
    return async () => {
      other.prepare('COMMIT').run();
      other.close();
    };
  }
  const [{ schema }] = await be.store.query<{ schema: string }>("SELECT current_setting('search_path') AS schema");
  const client = new pg.Client({ connectionString: PG_TEST_URL! });
  await client.connect();
  await client.query(`SET search_path TO ${schema}`);
  await client.query('BEGIN');
  await client.query('LOCK TABLE study_logs IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

describe.each(testEngines())('a locked store on %s', (engine) => {
  let be: TestBackend;
  afterEach(() => be?.close());

  it('stalls neither the web host nor the CDN, and busy requests are answered 503 with Retry-After', async () => {
    be = await startTestBackend({ engine, only: ['api', 'cdn', 'host'], config: { storeBusyMs: 1500 } });
    fs.mkdirSync(path.join(be.dataDir, 'static'), { recursive: true });
    fs.writeFileSync(path.join(be.dataDir, 'static/index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(be.dataDir, 'media'), { recursive: true });
    fs.writeFileSync(path.join(be.dataDir, 'media/sentence.mp3'), 'mp3');
    const post = () =>
      fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
        method: 'POST',
        headers: { 'user-agent': userAgentFor('LOCK__1'), 'content-type': 'application/json' },
        body: studyRecordBody(),
      });

    const release = await lockStore(be);
    const order: string[] = [];
    const pending = post().then((r) => (order.push('study log'), r));
    const [page, media, viaHost] = await Promise.all([
      fetch(`${be.url}/`).then(async (r) => (order.push('host'), r.text())),
      fetch(`${be.services.cdn}sentence.mp3`).then(async (r) => (order.push('cdn'), r.text())),
      fetch(`${be.url}/svc/cdn/sentence.mp3`).then(async (r) => (order.push('cdn via host'), r.text())),
    ]);
    const busy = await pending;
    expect([page, media, viaHost]).toEqual(['<html>app</html>', 'mp3', 'mp3']);
    expect(order.at(-1)).toBe('study log');
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([503, '5']);

    await release();
    expect((await post()).status).toBe(200);
    expect(await be.store.query('SELECT COUNT(*) AS n FROM study_logs')).toEqual([{ n: 1 }]);
  });
});

describe('connection limits', () => {
  it('refuses connections over the cap with a log line, and closes connections that send nothing', async () => {
    const warnings: string[] = [];
    const server = createService(
      {
        name: 'api',
        warn: (l) => warnings.push(l),
        limits: { maxConnections: 3, idleMs: 300, headersMs: 1000, requestMs: 2000, keepAliveMs: 500 },
      },
      (_req, res) => sendJson(res, 200, { ok: 1 }),
    );
    const port = await listen(server, 0);
    const connect = () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
      });
    const closed = (s: net.Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())));
    try {
      const idle = [await connect(), await connect(), await connect()];
      await new Promise((r) => setTimeout(r, 50));
      const extra = await connect();
      await closed(extra);
      expect(warnings.join('\n')).toMatch(/api: connection cap of 3 reached, 1 new connection\(s\) refused/);
      await Promise.all(idle.map(closed));
    } finally {
      await closeServer(server);
    }
  });

  it('closes idle connections in time for a new client to be served', async () => {
    const server = createService(
      { name: 'api', limits: { maxConnections: 2, idleMs: 200, headersMs: 1000, requestMs: 2000, keepAliveMs: 500 } },
      (_req, res) => sendJson(res, 200, { ok: 1 }),
    );
    const port = await listen(server, 0);
    try {
      const idle = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<net.Socket>((resolve) => {
              const s = net.connect(port, '127.0.0.1', () => resolve(s));
            }),
        ),
      );
      await Promise.all(idle.map((s) => new Promise((r) => s.once('close', r))));
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).json()).toEqual({ ok: 1 });
    } finally {
      await closeServer(server);
    }
  });
});
