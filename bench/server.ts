/**
 * 10,000 study logs from 50 concurrent clients against the API service on
 * loopback. Prints throughput, latency percentiles and how many logs were
 * stored; exits non-zero if any log was lost. Bounded: a fixed count, a
 * two-minute cap, 127.0.0.1 only.
 *
 *   npx tsx bench/server.ts [--logs 10000] [--clients 50]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { openStore } from '../server/store';
import { userAgentFor } from '../server/testing';

function arg(name: string, d: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i < 0 ? NaN : Number(process.argv[i + 1]);
  return Number.isInteger(v) && v > 0 ? Math.min(v, 100_000) : d;
}

const TOTAL = arg('logs', 10_000);
const CLIENTS = arg('clients', 50);
const CAP_MS = 120_000;

const record = (i: number) =>
  '[{"planid": 1,        "round" : 1,        "roundIdx" : ' +
  i +
  ',        "wordid" : ' +
  (i % 4800) +
  ',        "bookid" : 3,        "choiceWordid" : 0,        "choiceBookid" : 0,        "choicePos" : 0,' +
  '        "correct" : true,        "type" : 1,        "hardLevel" : 1,        "date" : ' +
  Date.now() +
  ',        "lat" : 0,        "lon" : 0,        "algorithm" : "0",        "params" : "1"      }]';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
// The service runs in a process of its own, so that the clients do not share its event loop.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(import.meta.dirname, 'lib/server-child.ts'), dataDir],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const first = await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
const url = `${(JSON.parse(first.value as string) as { api: string }).api}app/logs/addStudyLogs?body=`;
const deadline = Date.now() + CAP_MS;
const latencies: number[] = [];
let next = 0;
let failed = 0;

// One keep-alive connection per client, as a phone would hold one.
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
function post(headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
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
}

async function client(c: number) {
  const headers = {
    'user-agent': userAgentFor(`BENCH${c}__1700000000000`),
    cookie: '',
    'content-type': 'application/json',
  };
  while (Date.now() < deadline) {
    const i = next++;
    if (i >= TOTAL) return;
    const t0 = performance.now();
    try {
      if ((await post(headers, record(i))) !== 200) failed++;
    } catch {
      failed++;
    }
    latencies.push(performance.now() - t0);
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
const seconds = (performance.now() - started) / 1000;
agent.destroy();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));

const store = await openStore({ dataDir });
const stored = Number((await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs'))[0].n);
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
console.log(`study logs sent   ${latencies.length} by ${CLIENTS} clients (${failed} failed)`);
console.log(`throughput        ${(latencies.length / seconds).toFixed(0)} logs/s over ${seconds.toFixed(2)} s`);
console.log(
  `latency p50/p99   ${pct(50).toFixed(2)} ms / ${pct(99).toFixed(2)} ms (max ${latencies.at(-1)?.toFixed(2)} ms)`,
);
console.log(`stored            ${stored} of ${TOTAL}${stored === TOTAL ? '' : '  <-- LOST LOGS'}`);
process.exit(stored === TOTAL && failed === 0 ? 0 : 1);
