/*
 * Puts the back end under trouble on purpose and checks that the damage stays contained: a write
 * lock held from outside, clients that connect and send nothing, a database file that may not
 * grow, and a frozen PostgreSQL server. The store tests follow one path: cause the fault, check
 * that callers get a prompt busy answer instead of hanging, lift the fault, then check that writes
 * work again and which rows were kept. The order matters, because the fault has to be in place
 * before the requests start and lifted before the recovery checks and the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createService, closeServer, listen, sendJson } from './lib/http';
import { startCluster, stopCluster } from './pgcluster';
import { dbFile, openStore, StoreBusyError, type StudyLogRow } from './store';
import { PG_TEST_URL, startTestBackend, studyRecordBody, testEngines, userAgentFor, type TestBackend } from './testing';

/** Holds the store's write lock from outside the services, as another program would. */
async function lockStore(be: TestBackend): Promise<() => Promise<void>> {
  // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for the first write.
  // Releasing commits the extra row, which goes to vod_logs so that the count of study_logs stays
  // unaffected.
  if (be.engine === 'sqlite') {
    const other = new Database(dbFile(be.dataDir));
    other.prepare('BEGIN IMMEDIATE').run();
    other.prepare("INSERT INTO vod_logs (kind, segment, at) VALUES ('watch', 'lock', 0)").run();
    return async () => {
      other.prepare('COMMIT').run();
      other.close();
    };
  }
  // The schema is read through the back end's own store, so that the second client locks the very
  // table the services write to. With another search_path the lock could miss it and the requests
  // would simply succeed.
  const [{ schema }] = await be.store.query<{ schema: string }>("SELECT current_setting('search_path') AS schema");
  const client = new pg.Client({ connectionString: PG_TEST_URL! });
  await client.connect();
  await client.query(`SET search_path TO ${schema}`);
  await client.query('BEGIN');
  // ACCESS EXCLUSIVE conflicts with every other table lock, so even a plain SELECT on study_logs
  // waits. PostgreSQL holds it until the transaction ends, hence the COMMIT in the returned
  // function.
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
    // Records the order in which the answers arrive. The study log is posted first and not
    // awaited; if it still comes last, the page and the media file did not queue behind the locked
    // store.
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
    // Two records were posted and one row exists: the request answered 503 was not written later,
    // once the lock was gone.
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
    // A socket that is already destroyed may have emitted its close event, and waiting for another
    // would never end.
    const closed = (s: net.Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())));
    try {
      const idle = [await connect(), await connect(), await connect()];
      // The client can see its connection established before the server has accepted and counted
      // it. The pause lets all three be counted, yet stays well below the 300 ms idle limit, so
      // they still fill the cap when the fourth arrives.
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
      // Both slots of the cap of 2 are taken by silent sockets, so the fetch below starts only
      // after the server itself has closed them.
      await Promise.all(idle.map((s) => new Promise((r) => s.once('close', r))));
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).json()).toEqual({ ok: 1 });
    } finally {
      await closeServer(server);
    }
  });
});

describe('a SQLite file on a full disk', () => {
  let be: TestBackend;
  afterEach(() => be?.close());

  it('answers writes 503 with Retry-After, warns once rather than once per request, and recovers', async () => {
    const warnings: string[] = [];
    be = await startTestBackend({ only: ['api'], warn: (l) => warnings.push(l) });
    const post = (params: string) =>
      fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
        method: 'POST',
        headers: { 'user-agent': userAgentFor('FULL__1'), 'content-type': 'application/json' },
        body: studyRecordBody({ params }),
      });
    expect((await post('before')).status).toBe(200);
    // The file may grow no further: what a full disk does to a write, on this connection.
    const [{ page_count: pages }] = await be.store.query<{ page_count: number }>('PRAGMA page_count');
    await be.store.query(`PRAGMA max_page_count = ${pages}`);
    // 40 records of 4000 characters carry 160,000 characters of params. The first few may still
    // fit into free space of existing pages, which is why 200 is accepted beside 503 but no other
    // status.
    const answers = await Promise.all(Array.from({ length: 40 }, () => post('x'.repeat(4000))));
    const statuses = answers.map((r) => r.status);
    expect(statuses).toContain(503);
    expect(statuses.filter((s) => s !== 503 && s !== 200)).toEqual([]);
    expect(answers.find((r) => r.status === 503)!.headers.get('retry-after')).toBe('5');
    expect(warnings.filter((l) => /disk .* is full/.test(l))).toHaveLength(1);
    expect(warnings.filter((l) => /handler failed/.test(l))).toEqual([]);

    await be.store.query('PRAGMA max_page_count = 1073741823');
    expect((await post('after')).status).toBe(200);
    expect(await be.store.query("SELECT params FROM study_logs WHERE params IN ('before', 'after')")).toHaveLength(2);
  });
});

/** Every process of the cluster in the folder: the postmaster and each server process under it. */
function clusterPids(folder: string): number[] {
  // The first line of postmaster.pid is the process id of the postmaster.
  const postmaster = Number(fs.readFileSync(path.join(folder, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The command name in a stat line stands in parentheses and may contain spaces, so the
        // split starts after it. "812 (postgres) S 790 …" leaves "S 790 …", whose second field,
        // 790, is the parent's id.
        return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        // A process can end between the directory listing and this read; it then counts as no
        // child.
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

describe.runIf(PG_TEST_URL)('a PostgreSQL server that stops answering (SIGSTOP)', () => {
  it('is a busy store within the busy limit and a second, and loses nothing it acknowledged', async () => {
    const BUSY_MS = 1500;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-frozen-pg-'));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-frozen-'));
    let pids: number[] = [];
    const signal = (s: NodeJS.Signals) => pids.forEach((pid) => process.kill(pid, s));
    // The test runs a cluster of its own, since stopping a shared server would freeze other tests
    // too.
    const url = startCluster(folder);
    const store = await openStore({ dataDir, databaseUrl: url, busyMs: BUSY_MS });
    const row = (i: number): StudyLogRow => ({
      installation: 'FROZEN__1',
      uid: null,
      at: Date.now(),
      day: '20261220',
      planid: 1,
      round: 1,
      roundIdx: i,
      wordid: 1,
      bookid: 3,
      choiceWordid: 0,
      choiceBookid: 0,
      correct: 'true',
      type: 1,
      hardLevel: 1,
      date: Date.now(),
      algorithm: '0',
      params: '1',
    });
    try {
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.addStudyLogs([row(i)])));
      // Collected after the writes, so that the server processes already serving the store's
      // connections are stopped along with the postmaster.
      pids = clusterPids(folder);
      signal('SIGSTOP');
      // Turns each result into a word, so one rejection does not end Promise.all early and an
      // unexpected error shows its text in the comparison.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'answered',
          (e: unknown) => (e instanceof StoreBusyError ? 'busy' : String(e)),
        );
      const calls = Promise.all([
        ...Array.from({ length: 30 }, (_, i) => outcome(store.addStudyLogs([row(100 + i)]))),
        outcome(store.sessionUser(1, 'token', Date.now())),
        outcome(store.deviceUuid('FROZEN__2', Date.now())),
        outcome(store.withdraw({ uid: 1, name: 'n', logonId: 'l', cents: 100, at: Date.now() })),
        outcome(store.checkIn({ installation: 'FROZEN__1', uuid: 'u', day: '20261220', threshold: 100, now: 0 })),
      ]);
      // Every call is settled while the server is still stopped: none waits for it to come back.
      const whileFrozen = await Promise.race([
        calls,
        new Promise<string>((r) => setTimeout(() => r('still waiting'), BUSY_MS + 1000)),
      ]);
      // Resumes the server before the assertion, so a failing expect leaves nothing frozen.
      // Emptying pids tells the clean-up that no second signal is needed.
      signal('SIGCONT');
      pids = [];
      expect(whileFrozen).toEqual(Array.from({ length: 34 }, () => 'busy'));

      await store.addStudyLogs([row(1000)]);
      const stored = (await store.query<{ round_idx: number }>('SELECT round_idx FROM study_logs')).map((r) =>
        Number(r.round_idx),
      );
      // Lists the acknowledged rows that are missing: 0 to 19 from before the freeze and 1000 from
      // after it. Rows 100 to 129 were answered busy, so their presence is not judged either way.
      expect([...Array.from({ length: 20 }, (_, i) => i), 1000].filter((i) => !stored.includes(i))).toEqual([]);
    } finally {
      // Reached with pids still set only if something threw before the resume; the processes must
      // run again before the store and cluster are shut down.
      if (pids.length) signal('SIGCONT');
      await store.close();
      stopCluster(folder);
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
