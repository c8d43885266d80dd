/**
 * The database work of one right answer: the app's own `answer` store operation (src/db/ops/learning.ts —
 * the records, the plan position, the next word with its candidates, today's activity), run
 *   - in the app: its database worker in Chromium on a file in OPFS, called from a page as the app calls it;
 *   - natively: better-sqlite3 running the same operation function on a copy of the same file,
 * with the same connection settings on both sides (exclusive lock, write-ahead log, synchronous FULL, page
 * cache), printed beside the figures with both SQLite versions. Measured on a fresh database and on one
 * holding 3,000 practised words with a year of daily rows, the app also with Chromium's CPU throttled 4×.
 * Prints the means, medians, the ratio of the means, and the floor no operation can pass: the same engine's
 * bare one-row write with its commit (for the app through its worker, the round trip included) against
 * native's; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeOperations } from '../src/db/operations';
import type { AnswerArgs, AnswerResult } from '../src/db/ops/learning';
import { buildApp, freshProfile, median, serveBuild } from './lib/browser';
import {
  describeSettings as described,
  nativeConnection,
  WORKER_CLIENT,
  type EngineSettings as Settings,
} from './lib/dbpair';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const SOURCE = path.join(ROOT, `content/out/${variant}/assets/wordinfo.db`);
const ANSWERS = 300;
const WARMUP = 10;
const OUT = 'dist-bench-answer';

const day = new Date().toISOString().slice(0, 10);
const moment = { day, stamp: `${day} 10:00:00`, compact: day.replace(/-/g, '') };

/**
 * A practised learner: 3,000 words with outcomes (the practised-words book at its cap), a year of days, and
 * 3,000 plan positions done — half the plan on a content whose plan is shorter, so that words are left.
 */
function prefill(file: string) {
  const db = new Database(file);
  db.exec(`
    INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime)
      SELECT word, 1, -1, 1, 1000 + id % 700, '2026-01-01 10:00:00' FROM search_words WHERE id <= 3000;
    INSERT INTO exeInfo (word, mean_cn, createDate) SELECT word, zh, '2026-01-01 10:00:00' FROM search_words LIMIT 3000;
    INSERT INTO wronganswerInfo (word, mean_cn, createDate) SELECT word, zh, '2026-01-01 10:00:00' FROM search_words LIMIT 900;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 365)
    INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt)
      SELECT 80, 20, 50, date('2025-12-01', '+' || i || ' days'), 12 FROM d;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 365)
    INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime) SELECT 0.5, 0.6, date('2025-12-01', '+' || i || ' days') FROM d;
    UPDATE round_info SET correct = 1 WHERE id <= min(3000, (SELECT count(*) FROM round_info) / 2);
  `);
  db.pragma('journal_mode = DELETE');
  db.close();
}

/** The page side, as text: the app's transport to its worker (WORKER_CLIENT), then the timed answers. */
const IN_PAGE = `async ({ worker, file, path, n, warm, moment, words }) => {
${WORKER_CLIENT}
  // A plan shorter than the run (the test content's) starts over when done, outside the timed part.
  let restarts = 0;
  const restart = async () => { await sql('UPDATE round_info SET correct = 0'); restarts++; return call('planWord', { words }); };
  let cur = (await call('planWord', { words })) ?? (await restart());
  const times = [], trips = [], writes = [];
  for (let i = 0; i < n + warm; i++) {
    const args = { ...moment, right: true, word: cur.row.word, zh: cur.row.zh, streak: i, time: 900, words,
      r_index: cur.r_index, t_index: cur.t_index };
    let t0 = performance.now();
    const r = await call('answer', args);
    const t = performance.now() - t0;
    t0 = performance.now();
    await sql('SELECT 1');
    const trip = performance.now() - t0;
    t0 = performance.now();
    await call('clickonInsert', { tdate: 'bench' + i, clickon: 0 });
    const write = performance.now() - t0;
    if (i >= warm) { times.push(t); trips.push(trip); writes.push(write); }
    cur = r.next ?? (await restart());
  }
  await send({ op: 'close', handle });
  await send({ op: 'delete', path });
  w.terminate();
  return { times, trips, writes, settings, restarts };
}`;

/** How long a fixed loop takes in a worker of the page: whether the page's CPU throttle reaches workers. */
const WORKER_LOOP = `() => new Promise((resolve) => {
  const code = 'onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003; postMessage([performance.now() - t, x]); };';
  const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  w.onmessage = (ev) => { w.terminate(); resolve(ev.data[0]); };
  w.postMessage(0);
})`;

function nativeRun(source: string, words: number) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-answer-')), 'wordinfo.db');
  fs.copyFileSync(source, file);
  const { db, call, settings } = nativeConnection(file);
  let restarts = 0;
  const restart = () => {
    db.exec('UPDATE round_info SET correct = 0');
    restarts++;
    return call(storeOperations.planWord, { words })!;
  };
  let cur = call(storeOperations.planWord, { words }) ?? restart();
  const times: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < ANSWERS + WARMUP; i++) {
    const args: AnswerArgs = {
      ...moment,
      right: true,
      word: String(cur.row.word),
      zh: String(cur.row.zh),
      streak: i,
      time: 900,
      words,
      r_index: cur.r_index,
      t_index: cur.t_index,
    };
    let t0 = performance.now();
    const r: AnswerResult = call(storeOperations.answer, args);
    const t = performance.now() - t0;
    t0 = performance.now();
    call(storeOperations.clickonInsert, { tdate: 'bench' + i, clickon: 0 });
    const write = performance.now() - t0;
    if (i >= WARMUP) {
      times.push(t);
      writes.push(write);
    }
    cur = (r.next as typeof cur | null) ?? restart();
  }
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { times, writes, settings, restarts };
}

const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
const ms = (x: number) => `${x.toFixed(2)} ms`;

buildApp(variant, OUT);
const workerFile = fs.readdirSync(path.join(ROOT, OUT, 'app')).find((f) => /^worker-.*\.js$/.test(f))!;
const used = path.join(ROOT, OUT, 'bench-used.db');
fs.copyFileSync(SOURCE, used);
prefill(used);
fs.copyFileSync(SOURCE, path.join(ROOT, OUT, 'bench-fresh.db'));
const source = new Database(SOURCE, { readonly: true });
const words = Number((source.prepare('SELECT count(*) AS n FROM search_words').get() as { n: number }).n);
source.close();

const { server, base } = await serveBuild(path.join(ROOT, OUT));
const profile = await freshProfile();
console.log(
  `word database: ${variant} content (${words} words), ${ANSWERS} right answers per run after ${WARMUP} warm-up`,
);

try {
  const page = profile.context.pages()[0];
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  const cdp = await profile.context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The fastest of three each way: the machine may be busy with other work.
  const loop = async () => {
    const t: number[] = [];
    for (let i = 0; i < 3; i++) t.push(Number(await page.evaluate(`(${WORKER_LOOP})()`)));
    return Math.min(...t);
  };
  const free = await loop();
  await throttle(4);
  const slowed = await loop();
  await throttle(1);
  console.log(
    `CPU throttle 4× on the page's session, a fixed loop in a worker of the page: ${ms(free)} unthrottled, ${ms(slowed)} throttled — ` +
      (slowed > free * 2.5 ? 'the throttle reaches workers' : 'the throttle does not reach workers'),
  );
  for (const [label, file] of [
    ['fresh', 'bench-fresh.db'],
    ['3,000 practised words, a year of days', 'bench-used.db'],
  ] as const) {
    const args = {
      worker: `${base}/app/${workerFile}`,
      file: `${base}/${file}`,
      path: '/documents/bench.db',
      n: ANSWERS,
      warm: WARMUP,
      moment,
      words,
    };
    const native = nativeRun(path.join(ROOT, OUT, file), words);
    const n = mean(native.times);
    const nativeFloor = mean(native.writes);
    console.log(`\n${label}:`);
    console.log(`  native better-sqlite3 (${described(native.settings)}):`);
    console.log(`    answer mean ${ms(n)}, median ${ms(median(native.times))}`);
    console.log(`    bare one-row write with its commit ${ms(nativeFloor)}`);
    for (const rate of [1, 4]) {
      await throttle(rate);
      const app = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(args)})`)) as {
        times: number[];
        trips: number[];
        writes: number[];
        settings: Settings;
        restarts: number;
      };
      await throttle(1);
      const a = mean(app.times);
      const trip = mean(app.trips);
      const floor = mean(app.writes);
      console.log(
        `  app: sqlite-wasm worker on OPFS, Chromium${rate > 1 ? `, CPU throttled ${rate}×` : ''} (${described(app.settings)}):`,
      );
      console.log(`    answer mean ${ms(a)}, median ${ms(median(app.times))}`);
      console.log(
        `    ratio app / native (means): ${(a / n).toFixed(2)}  (goal ≤ 2)${rate > 1 ? ' — native unthrottled' : ''}`,
      );
      console.log(
        `    floor: bare one-row write with its commit ${ms(floor)} (of it the empty round trip ${ms(trip)}), ` +
          `${(floor / nativeFloor).toFixed(2)} × native's; the answer beyond the floor ${ms(Math.max(0, a - floor))}`,
      );
      if (app.restarts || native.restarts)
        console.log(
          `    times the plan ran out and started over: ${app.restarts} in the app, ${native.restarts} natively`,
        );
    }
  }
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
}
