/**
 * Study logs from 50 concurrent clients against the back end on loopback, on
 * SQLite and on PostgreSQL, sent straight to the API service and through the
 * web host's /svc/api/ proxy. Each case is measured twice in the same run:
 * by this script's own keep-alive clients (a fixed count, latency of every
 * request) and by autocannon, an independent load tool, after an untimed
 * warm-up. A log counts as
 * acknowledged when it was answered 200; after the service has stopped, the
 * store is counted and every acknowledged log must be there.
 *
 * PostgreSQL: the server LEXORA_TEST_DATABASE_URL names, else a throw-away
 * cluster when Debian's postgresql is installed, else that half is skipped.
 * Prints figures and their ratio to the goals (5,000 logs/s, p99 50 ms);
 * exits non-zero if a log was lost. Bounded: fixed counts, a two-minute cap
 * per case, 127.0.0.1 only.
 *
 *   npx tsx bench/server.ts [--logs 10000] [--clients 50]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openStore } from '../server/store';
import { freshPostgresSchema, spawnBackend, studyRecordBody, userAgentFor } from '../server/testing';
import { postgresBinDir, startCluster, stopCluster } from '../server/pgcluster';

function arg(name: string, d: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i < 0 ? NaN : Number(process.argv[i + 1]);
  return Number.isInteger(v) && v > 0 ? Math.min(v, 100_000) : d;
}

const TOTAL = arg('logs', 10_000);
const CLIENTS = arg('clients', 50);
const CAP_MS = 120_000;
const WARM_UP = 2000;
const GOAL_RATE = 5000;
const GOAL_P99 = 50;
const PATH = 'app/logs/addStudyLogs?body=';

interface Figures {
  sent: number;
  acknowledged: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
}

const headersFor = (c: number) => ({
  'user-agent': userAgentFor(`BENCH${c}__1700000000000`),
  cookie: '',
  'content-type': 'application/json',
});

/** This script's clients: one keep-alive connection each, as a phone would hold one. */
async function ownClients(url: string, total = TOTAL): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const deadline = Date.now() + CAP_MS;
  const latencies: number[] = [];
  let next = 0;
  let acknowledged = 0;
  const post = (headers: Record<string, string>, body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  async function client(c: number) {
    const headers = headersFor(c);
    while (Date.now() < deadline) {
      const i = next++;
      if (i >= total) return;
      const body = studyRecordBody({ roundIdx: i, wordid: i % 4800, date: Date.now() });
      const t0 = performance.now();
      try {
        if ((await post(headers, body)) === 200) acknowledged++;
      } catch {
        /* not acknowledged */
      }
      latencies.push(performance.now() - t0);
    }
  }
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
  return { sent: latencies.length, acknowledged, seconds, p50: pct(50), p99: pct(99), max: latencies.at(-1) ?? NaN };
}

async function withAutocannon(url: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CLIENTS,
    amount: TOTAL,
    // It notices the last answer only at its next sample; the default second would round the duration up.
    sampleInt: 10,
    timeout: 30,
    headers: headersFor(0),
    body: studyRecordBody({ date: Date.now() }),
  });
  return {
    sent: result.requests.sent,
    acknowledged: result['2xx'],
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  };
}

/** One back end in a child process, measured by both tools, then stopped and its store counted. */
async function runCase(engine: string, databaseUrl: string | null, route: 'direct' | 'proxy') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
  const schema = databaseUrl ? await freshPostgresSchema(databaseUrl) : null;
  const backend = await spawnBackend(dataDir, schema?.url ?? null);
  const url = route === 'direct' ? backend.api + PATH : `${backend.host}/svc/api/${PATH}`;
  // A school's server has been running for a while: the first requests, while the code is compiled, are not timed.
  const warmUp = await ownClients(url, WARM_UP);
  const figures = { own: await ownClients(url), autocannon: await withAutocannon(url) };
  backend.child.kill('SIGTERM');
  await backend.exited;
  const store = await openStore({ dataDir, databaseUrl: schema?.url ?? null });
  const stored = Number((await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs'))[0].n);
  await store.close();
  await schema?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const acknowledged = warmUp.acknowledged + figures.own.acknowledged + figures.autocannon.acknowledged;
  const lost = Math.max(0, acknowledged - stored);
  for (const [tool, f] of Object.entries(figures)) {
    const rate = f.acknowledged / f.seconds;
    console.log(
      `${engine.padEnd(10)} ${route.padEnd(6)} ${tool.padEnd(10)} ${rate.toFixed(0).padStart(6)} logs/s ` +
        `(×${(rate / GOAL_RATE).toFixed(2)} of ${GOAL_RATE})  p50 ${f.p50.toFixed(1).padStart(5)} ms  ` +
        `p99 ${f.p99.toFixed(1).padStart(5)} ms (×${(f.p99 / GOAL_P99).toFixed(2)} of ${GOAL_P99})  ` +
        `max ${f.max.toFixed(0).padStart(4)} ms  ${f.acknowledged}/${f.sent} acknowledged`,
    );
  }
  console.log(
    `${engine.padEnd(10)} ${route.padEnd(6)} stored     ${stored} of ${acknowledged} acknowledged, ${lost} lost`,
  );
  return lost;
}

async function postgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.LEXORA_TEST_DATABASE_URL) return { url: process.env.LEXORA_TEST_DATABASE_URL, stop() {} };
  if (!postgresBinDir()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-pg-'));
  const url = startCluster(dir);
  return {
    url,
    stop() {
      stopCluster(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

console.log(`${TOTAL} study logs per tool and case, ${CLIENTS} concurrent clients, on ${os.cpus().length} CPUs`);
let lost = 0;
for (const route of ['direct', 'proxy'] as const) lost += await runCase('SQLite', null, route);
const pg = await postgres();
if (!pg) console.log('PostgreSQL skipped: not installed (apt-get install postgresql), no LEXORA_TEST_DATABASE_URL');
else {
  try {
    for (const route of ['direct', 'proxy'] as const) lost += await runCase('PostgreSQL', pg.url, route);
  } finally {
    pg.stop();
  }
}
if (lost > 0) console.log(`LOST ${lost} acknowledged logs`);
process.exit(lost === 0 ? 0 : 1);
