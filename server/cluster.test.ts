/*
 * Checks how the back end starts on chosen ports and in several processes, over real sockets
 * rather than mocks. The helpers post study logs over keep-alive connections and read the
 * x-lexora-worker header to learn which process answered. The first suite covers the parsing of
 * ports and counts and one full start; the second compares the rows in study_logs with the number
 * of posts answered 200. Its cluster test needs PG_TEST_URL, and Linux as well because it finds
 * processes through /proc; without the URL it is registered as skipped.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadServerConfig } from './config';
import { parseCli, startAll, type Started } from './main';
import { openStore } from './store';
import { lastOutboxCode } from './sms';
import { DEFAULT_PORTS } from '../common/defaults';
import { freshPostgresSchema, PG_MISSING, PG_TEST_URL, spawnBackend, studyRecordBody, userAgentFor } from './testing';

/** Ports free at this moment, for a start that must use fixed ones. */
async function freePorts(n: number): Promise<number[]> {
  // Every probe is listening before the first one closes, so the system cannot hand out the same
  // port twice. Probing one after another could repeat a number.
  const probes = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Server>((resolve) => {
          const s = net.createServer().listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = probes.map((s) => (s.address() as net.AddressInfo).port);
  // The closes are awaited because the caller listens on these same numbers next.
  await Promise.all(probes.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const folders: string[] = [];
const tmp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-cluster-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** Posts study logs from concurrent keep-alive clients; the answers' statuses and x-lexora-worker headers. */
async function postLogs(url: string, count: number, clients = 20): Promise<{ status: number; worker?: string }[]> {
  // One socket per client loop, kept open between posts. The primary hands out connections, not
  // requests, so it takes several connections to reach more than one process.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const out: { status: number; worker?: string }[] = [];
  let next = 0;
  const post = (i: number) =>
    new Promise<{ status: number; worker?: string }>((resolve, reject) => {
      // The index makes each record's roundIdx distinct, while the device repeats: with 20
      // clients, posts 0, 20 and 40 all come from CLUSTER0__1.
      const body = studyRecordBody({ roundIdx: i });
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'x-lexora-user-agent': userAgentFor(`CLUSTER${i % clients}__1`),
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body is unused but must be drained, or 'end' would not fire and the socket would
          // not go back to the agent for the next post.
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, worker: res.headers['x-lexora-worker'] as string }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The loops share one counter; next++ runs before the await yields, so no index is posted
      // twice. Answers are collected in order of completion, not of index.
      while (next < count) out.push(await post(next++));
    }),
  );
  agent.destroy();
  return out;
}

/** The cluster processes of a role under a primary (Linux: their parent and environment in /proc). */
function processesOf(primary: number, role: 'services' | 'edge'): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The line has the form "77 (node) S 42 …". Splitting after the parenthesis leaves "S 42
        // …", whose second field is the parent's pid, and a space within the process name does no
        // harm.
        const ppid = Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        return (
          ppid === primary && fs.readFileSync(`/proc/${d}/environ`, 'utf8').includes(`LEXORA_CLUSTER_ROLE=${role}\0`)
        );
      } catch {
        // A process can exit between the directory listing and these reads, or its environment may
        // be unreadable; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

/** One keep-alive connection to a service, and which process of the cluster answers on it. */
async function connectionTo(base: string) {
  // With a single kept-alive socket, successive requests stay on one connection and so reach the
  // same process; the first request below serves to learn which one that is.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (p: string) =>
    new Promise<{ worker: string; json: Record<string, any> }>((resolve, reject) => {
      http
        .get(`${base}${p}`, { agent, headers: { 'user-agent': userAgentFor('CLUSTERSMS__1'), cookie: '' } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ worker: res.headers['x-lexora-worker'] as string, json: JSON.parse(text) }));
        })
        .on('error', reject);
    });
  const { worker } = await get('app/account/summary');
  return { worker, get: async (p: string) => (await get(p)).json };
}

describe('port settings', () => {
  it.each([
    ['LEXORA_API_PORT', 'api', '18000'],
    ['LEXORA_STAT_PORT', 'stat', '17090'],
    ['LEXORA_CHATBOT_PORT', 'chatbot', '17096'],
    ['LEXORA_VOD_PORT', 'vod', '16090'],
    ['LEXORA_CDN_PORT', 'cdn', '18090'],
    ['PORT', 'host', '18080'],
  ] as const)('%s sets the %s port and leaves the others at their defaults', (variable, name, value) => {
    // The second argument replaces process.env, so ports set on the machine running the tests have
    // no influence.
    const { ports } = loadServerConfig({}, { [variable]: value });
    expect(ports).toEqual({ ...DEFAULT_PORTS, [name]: Number(value) });
  });

  // 80a, -1 and 8000.5 fail the digits-only pattern; 65536 passes it and is caught by the upper
  // bound.
  it.each(['80a', '-1', '65536', '8000.5'])('refuses %s as a port instead of using the default', (value) => {
    expect(() => loadServerConfig({}, { LEXORA_API_PORT: value })).toThrow(
      `LEXORA_API_PORT must be a port number (0–65535): ${value}`,
    );
  });

  it('reads the ports and process counts from the command line', () => {
    expect(parseCli(['--api-port', '9000', '--cdn-port', '9001', '--port', '9002', '--only', 'api'])).toEqual({
      servicePorts: { api: 9000, cdn: 9001 },
      port: 9002,
      only: ['api'],
    });
    expect(parseCli(['--workers', '3']).config).toEqual({ workers: 3 });
    expect(() => parseCli(['--stat-port', 'x'])).toThrow('--stat-port must be a port number');
    expect(() => parseCli(['--workers', '0'])).toThrow('LEXORA_WORKERS must be a whole number from 1 to 256');
    expect(() => parseCli(['--api-prot', '1'])).toThrow('unknown option --api-prot');
  });

  // Closed after each test even when an assertion fails; tests that start nothing leave it
  // undefined.
  let s: Started | undefined;
  afterEach(() => s?.close());

  it('starts every service and the host on the configured ports, and the host proxies to them', async () => {
    // Known numbers are needed here because the addresses are compared in full below.
    const [api, stat, chatbot, vod, cdn, host] = await freePorts(6);
    const dir = tmp();
    s = await startAll({
      dataDir: dir,
      staticDir: dir,
      mediaDir: dir,
      config: { ports: { api, stat, chatbot, vod, cdn, host } },
    });
    expect(s.url).toBe(`http://127.0.0.1:${host}`);
    expect(s.services).toEqual({
      api: `http://127.0.0.1:${api}/`,
      stat: `http://127.0.0.1:${stat}/`,
      chatbot: `http://127.0.0.1:${chatbot}/chatbot_txt`,
      vod: `http://127.0.0.1:${vod}`,
      cdn: `http://127.0.0.1:${cdn}/`,
    });
    const ranking = await fetch(`${s.url}/svc/stat/statisticcountuuid?dtype=1`);
    expect(ranking.status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${vod}/dlist`)).status).toBe(200);
  });
});

describe('LEXORA_WORKERS', () => {
  it('keeps SQLite in one process and says so', async () => {
    const warnings: string[] = [];
    const dir = tmp();
    const s = await startAll({
      dataDir: dir,
      staticDir: dir,
      mediaDir: dir,
      port: 0,
      only: ['api', 'host'],
      config: { databaseUrl: null, workers: 2 },
      warn: (l) => warnings.push(l),
    });
    try {
      expect([s.workers, s.hostWorkers]).toEqual([1, 1]);
      expect(warnings).toEqual([
        'LEXORA_WORKERS=2: the SQLite file is written by one process, so the API, statistics, chatbot and ' +
          'catalogue run in one process; set LEXORA_DATABASE_URL (PostgreSQL) to run 2',
      ]);
      const answers = await postLogs(`${s.url}/svc/api/app/logs/addStudyLogs?body=`, 40);
      // A single process sends no x-lexora-worker header, so its absence shows that no cluster was
      // started.
      expect(answers.filter((a) => a.status === 200 && a.worker === undefined)).toHaveLength(40);
      const [{ n }] = await s.store!.query<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs');
      expect(Number(n)).toBe(40);
    } finally {
      await s.close();
    }
  });

  if (!PG_TEST_URL) {
    console.warn(PG_MISSING);
    it.skip(`serves through the host from two API processes on PostgreSQL: ${PG_MISSING}`, () => {});
  } else
    it('serves study logs through the host from two API processes sharing PostgreSQL, and loses none', async () => {
      const dir = tmp();
      const schema = await freshPostgresSchema();
      const warnings: string[] = [];
      let acknowledged = 0;
      const backend = await spawnBackend(dir, schema.url, ['--workers', '2'], (l) => warnings.push(l));
      try {
        expect([backend.workers, backend.hostWorkers]).toEqual([2, 2]);
        const answers = await postLogs(`${backend.host}/svc/api/app/logs/addStudyLogs?body=`, 600);
        expect(answers.filter((a) => a.status !== 200)).toEqual([]);
        acknowledged = answers.length;
        // Ids start at 1, so this proves that both processes took part and that each answer named
        // one of them.
        expect(new Set(answers.map((a) => a.worker))).toEqual(new Set(['1', '2']));
        // A code one process sent is checked by the other: they share the server secret.
        const one = await connectionTo(backend.api);
        let other = await connectionTo(backend.api);
        // A new connection may land on the same process again, so up to ten more are tried.
        for (let i = 0; i < 10 && other.worker === one.worker; i++) other = await connectionTo(backend.api);
        expect(other.worker).not.toBe(one.worker);
        const phone = '13800000099';
        const q = new URLSearchParams({ name: phone, passwd: '', ver: '1', tempid: 'lexora' });
        expect((await one.get(`app/user/getsms?${q}`)).result.msg).toBe('OK');
        const code = lastOutboxCode(dir, phone)!;
        const login = await other.get(`app/user/loginsms?${new URLSearchParams({ name: phone, passwd: code })}`);
        expect([login.result.code, typeof login.data?.uid]).toEqual([0, 'number']);

        // A process that dies is replaced, and the logs it had acknowledged stay stored.
        const [victim] = processesOf(backend.child.pid!, 'services');
        process.kill(victim, 'SIGKILL');
        const replaced = /^services process [12] stopped \(SIGKILL\); starting another$/;
        await expect.poll(() => warnings.some((l) => replaced.test(l)), { timeout: 15_000 }).toBe(true);
        // The victim is left out because a killed process can linger in /proc. Two others mean
        // that the replacement has been forked, not yet that it is listening.
        const alive = () => processesOf(backend.child.pid!, 'services').filter((p) => p !== victim);
        await expect.poll(() => alive().length, { timeout: 15_000 }).toBe(2);
        let later = 0;
        // Each poll stores 50 more logs, so later adds up over all attempts, including those that
        // only one process answered.
        const spread = async () => {
          const again = await postLogs(`${backend.host}/svc/api/app/logs/addStudyLogs?body=`, 50);
          later += again.filter((a) => a.status === 200).length;
          return new Set(again.map((a) => a.worker)).size;
        };
        await expect.poll(spread, { timeout: 15_000 }).toBe(2);
        acknowledged += later;
      } finally {
        // The back end must have exited before the rows are counted, so that nothing is still
        // writing.
        backend.child.kill('SIGTERM');
        await backend.exited;
      }
      const store = await openStore({ dataDir: dir, databaseUrl: schema.url });
      try {
        const [{ n }] = await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs');
        // Equality works both ways: a lost log makes the count too low, one stored twice makes it
        // too high.
        expect(Number(n)).toBe(acknowledged);
      } finally {
        await store.close();
        await schema.drop();
      }
    });
});
