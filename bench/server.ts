/**
 * Study logs from 50 concurrent clients (50 installations) against the back
 * end on loopback, on SQLite and on PostgreSQL, sent straight to the API
 * service and through the web host's /svc/api/ (which hands them to the API in
 * its own process; on SQLite also with two web host processes of their own,
 * LEXORA_HOST_WORKERS, which proxy), and on PostgreSQL with 1, 2 and 4 API
 * processes (LEXORA_WORKERS, each with the web host) through the host.
 *
 * Each case is measured three ways after an untimed warm-up: bursts of a fixed
 * count by this script's own keep-alive clients (latency of every request) and
 * by autocannon, an independent load tool, then a sustained run of a fixed
 * time by autocannon in worker threads (so that the load is not held to one
 * thread of this process). A bare node:http server in a process of its own,
 * loaded the same way, is the ceiling of this machine: every rate is also
 * printed as a share of it. A log counts as acknowledged when it was answered
 * 200; after the back end has stopped, its store is counted and every
 * acknowledged log must be there.
 *
 * PostgreSQL: the server LEXORA_TEST_DATABASE_URL names, else a throw-away
 * cluster when Debian's postgresql is installed, else that half is skipped.
 * Beside the back end's CPU per log, the throw-away cluster's own is printed:
 * a batch costs PostgreSQL a transaction whatever its size, so with small
 * batches (several API processes sharing the clients) it grows per log.
 * The scale of 4 processes to 1 is measured once more in turns (scaleInTurns
 * below), the back ends running side by side, beside four back ends of one
 * process each loaded at once.
 * Prints figures and ratios (to 5,000 logs/s, to p99 50 ms, to the ceiling,
 * of 4 and 2 processes to 1); asserts nothing, and exits non-zero only when it
 * could not run. Bounded: fixed counts and times, a two-minute cap per burst,
 * 127.0.0.1 only.
 *
 *   npx tsx bench/server.ts [--logs 10000] [--clients 50] [--seconds 20] [--only sqlite|postgres]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openStore } from '../server/store';
import {
  freshPostgresSchema,
  spawnBackend,
  studyRecordBody,
  userAgentFor,
  type SpawnedBackend,
} from '../server/testing';
import { postgresBinDir, startCluster, stopCluster } from '../server/pgcluster';

function arg(name: string, d: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i < 0 ? NaN : Number(process.argv[i + 1]);
  return Number.isInteger(v) && v > 0 ? Math.min(v, max) : d;
}

const TOTAL = arg('logs', 10_000, 100_000);
const CLIENTS = arg('clients', 50, 1000);
const SECONDS = arg('seconds', 20, 120);
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
if (ONLY !== undefined && ONLY !== 'sqlite' && ONLY !== 'postgres') {
  console.error(`--only takes sqlite or postgres, not "${ONLY}"`);
  process.exit(2);
}
const CAP_MS = 120_000;
const WARM_UP = 2000;
const GOAL_RATE = 5000;
const GOAL_P99 = 50;
const GOAL_SCALE = 2.5;
const PATH = 'app/logs/addStudyLogs?body=';
/** Threads of the sustained load: enough that the tool is not the limit, few enough to leave the servers CPUs. */
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));

interface Figures {
  sent: number;
  acknowledged: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
}

const rateOf = (f: Figures) => f.acknowledged / f.seconds;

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

/**
 * Installations for autocannon's connections, one each: 50 clients are 50 learners, and one installation
 * posting on 50 connections at once would put every batch of every process on the same counter row, a queue
 * on one row lock that no phone makes.
 */
process.env.LEXORA_BENCH_USER_AGENTS = JSON.stringify(
  Array.from({ length: 64 * (LOAD_THREADS + 2) }, (_, c) => userAgentFor(`BENCHAC${c}__1700000000000`)),
);
const SETUP_CLIENT = fileURLToPath(new URL('./lib/installation-client.cjs', import.meta.url));

/** autocannon: a burst of the fixed count, or (seconds given) a sustained run from several threads. */
async function withAutocannon(
  url: string,
  seconds?: number,
  clients = CLIENTS,
  threads = LOAD_THREADS,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: clients,
    setupClient: SETUP_CLIENT as unknown as autocannon.Options['setupClient'],
    ...(seconds ? { duration: seconds, workers: threads } : { amount: TOTAL }),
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

/** This machine's ceiling: a node:http server that reads the post and answers, in a process of its own. */
async function bareServerRate(): Promise<Figures> {
  const code =
    "require('node:http').createServer((q, r) => { q.resume(); q.on('end', () => " +
    "r.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 }).end('{}')); })" +
    ".listen(0, '127.0.0.1', function () { console.log(this.address().port); });";
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const first = await readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
    if (first.done) throw new Error('the bare server did not start');
    const url = `http://127.0.0.1:${first.value}/${PATH}`;
    await ownClients(url, WARM_UP);
    return await withAutocannon(url, SECONDS);
  } finally {
    child.kill('SIGTERM');
  }
}

interface CaseResult {
  label: string;
  sustained: Figures;
  lost: number;
  /** CPU time of the back end's processes per acknowledged log of the sustained run (µs); NaN off Linux. */
  cpuPerLog: number;
  /** The same of the PostgreSQL server's processes, when this script started it (else NaN). */
  pgCpuPerLog: number;
}

const TICKS_PER_SECOND = 100;

/**
 * CPU time (s) so far of a process and its children (a cluster's processes), from /proc. On a busy machine the
 * rates move with what else runs; the CPU a log costs does not, so the proxy's cost shows even there.
 */
function cpuSeconds(pid: number): number {
  if (!fs.existsSync('/proc/self/stat')) return NaN;
  const stat = (p: string) => fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
  let ticks = 0;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const f = stat(d);
      // Fields after the name: state ppid … utime (12th) stime (13th).
      if (Number(d) === pid || Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
    } catch {
      /* gone meanwhile */
    }
  }
  return ticks / TICKS_PER_SECOND;
}

const live = new Set<SpawnedBackend>();

function line(label: string, tool: string, f: Figures, ceiling: number | null): void {
  const rate = rateOf(f);
  console.log(
    `${label.padEnd(30)} ${tool.padEnd(10)} ${rate.toFixed(0).padStart(6)} logs/s ` +
      `(×${(rate / GOAL_RATE).toFixed(2)} of ${GOAL_RATE}${ceiling ? `, ×${(rate / ceiling).toFixed(2)} of bare` : ''})  ` +
      `p50 ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(5)} ms ` +
      `(×${(f.p99 / GOAL_P99).toFixed(2)} of ${GOAL_P99})  max ${f.max.toFixed(0).padStart(4)} ms  ` +
      `${f.acknowledged}/${f.sent} acknowledged`,
  );
}

/** A PostgreSQL server for the cases: its URL, and its postmaster's pid when this script started it. */
interface Postgres {
  url: string;
  pid: number | null;
  stop(): void;
}

/** The study logs a stopped back end's store holds. */
async function storedLogs(dataDir: string, databaseUrl: string | null): Promise<number> {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    return Number((await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs'))[0].n);
  } finally {
    await store.close();
  }
}

/** One back end in a child process, measured by both tools, then stopped and its store counted. */
async function runCase(
  label: string,
  pg: Postgres | null,
  route: 'direct' | 'proxy',
  workers: number,
  ceiling: number,
  hostWorkers?: number,
): Promise<CaseResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
  const schema = pg ? await freshPostgresSchema(pg.url) : null;
  try {
    const flags = ['--workers', String(workers), ...(hostWorkers ? ['--host-workers', String(hostWorkers)] : [])];
    const backend = await spawnBackend(dataDir, schema?.url ?? null, flags);
    live.add(backend);
    const url = route === 'direct' ? backend.api + PATH : `${backend.host}/svc/api/${PATH}`;
    // A school's server has been running for a while: the first requests, while the code is compiled, are not timed.
    const warmUp = await ownClients(url, WARM_UP);
    const own = await ownClients(url);
    const burst = await withAutocannon(url);
    // PostgreSQL's backends are its postmaster's children, so its CPU is counted the same way.
    const pgCpu = () => (pg?.pid ? cpuSeconds(pg.pid) : NaN);
    const cpuBefore = cpuSeconds(backend.child.pid!);
    const pgBefore = pgCpu();
    const figures = { own, autocannon: burst, [`${SECONDS} s`]: await withAutocannon(url, SECONDS) };
    const perLog = (seconds: number) => (seconds / figures[`${SECONDS} s`].acknowledged) * 1e6;
    const cpuPerLog = perLog(cpuSeconds(backend.child.pid!) - cpuBefore);
    const pgCpuPerLog = perLog(pgCpu() - pgBefore);
    backend.child.kill('SIGTERM');
    await backend.exited;
    live.delete(backend);
    const stored = await storedLogs(dataDir, schema?.url ?? null);
    const acknowledged = warmUp.acknowledged + Object.values(figures).reduce((n, f) => n + f.acknowledged, 0);
    const lost = Math.max(0, acknowledged - stored);
    const processes = `${backend.workers} API, ${backend.hostWorkers} host process(es)`;
    for (const [tool, f] of Object.entries(figures)) line(label, tool, f, ceiling);
    console.log(
      `${label.padEnd(30)} stored     ${stored} of ${acknowledged} acknowledged, ${lost} lost (${processes}); ` +
        `${cpuPerLog.toFixed(0)} µs of back end CPU per log` +
        (Number.isNaN(pgCpuPerLog) ? '' : `, ${pgCpuPerLog.toFixed(0)} µs of PostgreSQL's`),
    );
    return { label, sustained: figures[`${SECONDS} s`], lost, cpuPerLog, pgCpuPerLog };
  } finally {
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A back end of the rounds below: where it is, and what it acknowledged. */
interface TurnBackend {
  backend: SpawnedBackend;
  url: string;
  dataDir: string;
  schema: { url: string; drop(): Promise<void> };
  acknowledged: number;
}

interface TurnSide {
  label: string;
  backends: TurnBackend[];
  rates: number[];
  /** Clients of the side's load when not the full count. */
  clients?: number;
}

const TURN_ROUNDS = 6;
const TURN_SECONDS = 5;
/** The clients each of four processes has. */
const QUARTER = Math.ceil(CLIENTS / 4);

/** With an even number of rounds, the two middle ones averaged (the browser benchmarks' median takes the upper). */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The scale of 4 workers to 1, measured in turns. Runs of 20 s one after the other meet the machine in different
 * minutes, and on a shared machine one worker alone moved by half between them. Here the back ends run side by side
 * and take turns at the load: rounds of a few seconds, the order rotating, and each round's 4-worker rate is set
 * against the 1-worker rate of the same round. Beside them, four back ends of one process each take the same 50
 * clients at once (12 or 13 each): four processes that share nothing but the machine and PostgreSQL, so that what
 * four processes can give on this machine, with this load, is printed next to what the cluster gives. And one
 * worker alone takes a quarter of the clients, the share each of four processes has: four times its rate is what
 * four processes would give if nothing at all were shared, not even the machine. A process serves each log with
 * more CPU when fewer clients keep it busy (it sleeps and is woken more often per log), so that figure is below
 * four times the full load's.
 */
async function scaleInTurns(pg: Postgres): Promise<number> {
  const start = async (workers: number): Promise<TurnBackend> => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
    const schema = await freshPostgresSchema(pg.url);
    const backend = await spawnBackend(dataDir, schema.url, ['--workers', String(workers)]);
    live.add(backend);
    return { backend, url: `${backend.host}/svc/api/${PATH}`, dataDir, schema, acknowledged: 0 };
  };
  const sides: TurnSide[] = [
    { label: '1 worker', backends: [await start(1)], rates: [] },
    { label: '4 workers', backends: [await start(4)], rates: [] },
    {
      label: '4 single processes at once',
      backends: [await start(1), await start(1), await start(1), await start(1)],
      rates: [],
    },
    { label: `1 worker, ${QUARTER} clients`, backends: [await start(1)], rates: [], clients: QUARTER },
  ];
  let lost = 0;
  try {
    /** The clients shared out between a side's back ends, each loaded by a tool of its own, all at once. */
    const load = async (side: TurnSide, seconds: number): Promise<number> => {
      const n = side.backends.length;
      const clients = side.clients ?? CLIENTS;
      const figures = await Promise.all(
        side.backends.map((b, i) =>
          withAutocannon(
            b.url,
            seconds,
            Math.floor(clients / n) + (i < clients % n ? 1 : 0),
            n === 1 ? LOAD_THREADS : 1,
          ),
        ),
      );
      figures.forEach((f, i) => (side.backends[i].acknowledged += f.acknowledged));
      return figures.reduce((sum, f) => sum + rateOf(f), 0);
    };
    for (const side of sides) {
      for (const b of side.backends) b.acknowledged += (await ownClients(b.url, WARM_UP)).acknowledged;
      await load(side, 2);
    }
    for (let round = 0; round < TURN_ROUNDS; round++)
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(round + k) % sides.length];
        side.rates.push(await load(side, TURN_SECONDS));
      }
  } finally {
    for (const side of sides)
      for (const b of side.backends) {
        b.backend.child.kill('SIGTERM');
        await b.backend.exited;
        live.delete(b.backend);
        lost += Math.max(0, b.acknowledged - (await storedLogs(b.dataDir, b.schema.url)));
        await b.schema.drop();
        fs.rmSync(b.dataDir, { recursive: true, force: true });
      }
  }
  console.log(
    `\nPostgreSQL through the host, in turns: ${TURN_ROUNDS} rounds of ${TURN_SECONDS} s, ${CLIENTS} clients, ` +
      'the order rotating each round',
  );
  for (const side of sides)
    console.log(`  ${side.label.padEnd(28)} ${side.rates.map((r) => r.toFixed(0).padStart(6)).join(' ')} logs/s`);
  const [one, four, apart, quarter] = sides;
  for (const [side, label, times, note] of [
    [four, `${four.label} / 1 worker`, 1, `(goal ×${GOAL_SCALE})`],
    [apart, `${apart.label} / 1 worker`, 1, '(four processes sharing nothing but the machine and PostgreSQL)'],
    [quarter, `4 × (${quarter.label}) / 1 worker`, 4, '(four processes sharing nothing at all)'],
  ] as const) {
    const ratios = side.rates.map((r, i) => (times * r) / one.rates[i]);
    console.log(
      `  ${label.padEnd(40)} median ×${median(ratios).toFixed(2)}, rounds ` +
        `×${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} ${note}`,
    );
  }
  console.log(lost > 0 ? `  LOST ${lost} acknowledged logs` : '  every acknowledged log of the rounds was stored');
  return lost;
}

async function postgres(): Promise<Postgres | null> {
  // A server of someone else's may serve others too: its CPU is not this back end's to count.
  if (process.env.LEXORA_TEST_DATABASE_URL) return { url: process.env.LEXORA_TEST_DATABASE_URL, pid: null, stop() {} };
  if (!postgresBinDir()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-pg-'));
  const url = startCluster(dir);
  // postmaster.pid begins with the server's pid.
  const pid = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url,
    pid: Number.isInteger(pid) && pid > 0 ? pid : null,
    stop() {
      stopCluster(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  console.log(
    `${TOTAL} study logs per burst, ${SECONDS} s sustained (autocannon, ${LOAD_THREADS} thread(s)), ` +
      `${CLIENTS} concurrent clients, on ${os.cpus().length} CPUs`,
  );
  const bare = await bareServerRate();
  const ceiling = rateOf(bare);
  line('bare node:http (the ceiling)', `${SECONDS} s`, bare, null);
  const results: CaseResult[] = [];
  let turnsLost = 0;
  if (ONLY !== 'postgres') {
    for (const route of ['direct', 'proxy'] as const)
      results.push(await runCase(`SQLite ${route}`, null, route, 1, ceiling));
    // The web host never touches the store, so SQLite too can have several host processes.
    results.push(await runCase('SQLite proxy, 2 host processes', null, 'proxy', 1, ceiling, 2));
  }
  const pg = ONLY === 'sqlite' ? null : await postgres();
  if (ONLY === 'sqlite') console.log('PostgreSQL not measured (--only sqlite)');
  else if (!pg)
    console.log('PostgreSQL skipped: not installed (apt-get install postgresql), no LEXORA_TEST_DATABASE_URL');
  else {
    try {
      results.push(await runCase('PostgreSQL direct', pg, 'direct', 1, ceiling));
      for (const workers of [1, 2, 4])
        results.push(await runCase(`PostgreSQL proxy, ${workers} worker(s)`, pg, 'proxy', workers, ceiling));
      turnsLost = await scaleInTurns(pg);
    } finally {
      pg.stop();
    }
  }

  console.log(`\nsustained ${SECONDS} s, ${CLIENTS} clients`);
  const one = results.find((r) => r.label.startsWith('PostgreSQL proxy, 1'));
  for (const r of results) {
    const rate = rateOf(r.sustained);
    const scale =
      one && r !== one && r.label.startsWith('PostgreSQL proxy')
        ? `  ×${(rate / rateOf(one.sustained)).toFixed(2)} of 1 worker (goal ×${GOAL_SCALE} with 4)`
        : '';
    console.log(
      `  ${r.label.padEnd(30)} ${rate.toFixed(0).padStart(6)} logs/s  ×${(rate / ceiling).toFixed(2)} of bare  ` +
        `×${(rate / GOAL_RATE).toFixed(2)} of ${GOAL_RATE}  p99 ×${(r.sustained.p99 / GOAL_P99).toFixed(2)} of ` +
        `${GOAL_P99} ms  ${r.cpuPerLog.toFixed(0).padStart(4)} µs CPU/log` +
        (Number.isNaN(r.pgCpuPerLog) ? '' : ` (+${r.pgCpuPerLog.toFixed(0)} PostgreSQL)`) +
        scale,
    );
  }
  const lost = results.reduce((n, r) => n + r.lost, 0) + turnsLost;
  console.log(lost > 0 ? `LOST ${lost} acknowledged logs` : 'every acknowledged log was stored');
}

try {
  await main();
} catch (e) {
  console.error(`bench/server.ts could not run: ${(e as Error).stack ?? e}`);
  process.exitCode = 1;
} finally {
  for (const b of live) b.child.kill('SIGTERM');
}
