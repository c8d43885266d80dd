/**
 * The database work of one right answer: the app's own `answer` store operation (src/db/ops/learning.ts —
 * the records, the plan position, the next word with its candidates, today's activity), run
 *   - in the app: its database worker in Chromium on a file in OPFS, called from a page as the app calls it;
 *   - natively: better-sqlite3 running the same operation function on a copy of the same file,
 * with the same connection settings on both sides (exclusive lock, write-ahead log, synchronous FULL, page
 * cache), printed beside the figures with both SQLite versions. Measured on a fresh database and on one
 * holding 3,000 practised words with a year of daily rows, the app also with Chromium's CPU throttled 4×;
 * native and app take turns in rounds, so both meet the disk in the same seconds. Prints the means, medians,
 * the ratio of the means with its range over the rounds, and the floor no operation can pass: the same
 * engine's bare one-row write with its commit (for the app through its worker, the round trip included)
 * against native's; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeOperations } from '../src/db/operations';
import type { AnswerArgs, AnswerResult } from '../src/db/ops/learning';
import { buildApp, freshProfile, mean, median, serveBuild } from './lib/browser';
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
/**
 * The answers are timed in rounds, native and app taking turns (each starting every other round), so that both
 * sides meet the disk in the same seconds: a flush's time moves from one minute to the next.
 */
const ROUNDS = 10;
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

/**
 * The page side, as text: opens the app's transport to its worker (WORKER_CLIENT) on a copy of the file and keeps
 * it on the page, so that the timed answers can run in rounds between the native ones.
 */
const IN_PAGE_OPEN = `async ({ worker, file, path, words }) => {
${WORKER_CLIENT}
  // A plan shorter than the run (the test content's) starts over when done, outside the timed part.
  const b = { send, call, sql, w, handle, path, words, settings, restarts: 0, i: 0, cur: null };
  b.restart = async () => { await sql('UPDATE round_info SET correct = 0'); b.restarts++; return call('planWord', { words }); };
  b.cur = (await call('planWord', { words })) ?? (await b.restart());
  window.__answerBench = b;
  return settings;
}`;

/** One round of `n` timed answers on the connection IN_PAGE_OPEN left, each with a bare round trip and write. */
const IN_PAGE_ROUND = `async (n) => {
  const b = window.__answerBench;
  const times = [], trips = [], writes = [];
  for (let k = 0; k < n; k++, b.i++) {
    const args = { ...${JSON.stringify(moment)}, right: true, word: b.cur.row.word, zh: b.cur.row.zh, streak: b.i,
      time: 900, words: b.words, r_index: b.cur.r_index, t_index: b.cur.t_index };
    let t0 = performance.now();
    const r = await b.call('answer', args);
    times.push(performance.now() - t0);
    t0 = performance.now();
    await b.sql('SELECT 1');
    trips.push(performance.now() - t0);
    t0 = performance.now();
    await b.call('clickonInsert', { tdate: 'bench' + b.i, clickon: 0 });
    writes.push(performance.now() - t0);
    b.cur = r.next ?? (await b.restart());
  }
  return { times, trips, writes, restarts: b.restarts };
}`;

const IN_PAGE_CLOSE = `async () => {
  const b = window.__answerBench;
  await b.send({ op: 'close', handle: b.handle });
  await b.send({ op: 'delete', path: b.path });
  b.w.terminate();
  delete window.__answerBench;
}`;

/** How long a fixed loop takes in a worker of the page: whether the page's CPU throttle reaches workers. */
const WORKER_LOOP = `() => new Promise((resolve) => {
  const code = 'onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003; postMessage([performance.now() - t, x]); };';
  const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  w.onmessage = (ev) => { w.terminate(); resolve(ev.data[0]); };
  w.postMessage(0);
})`;

/** The same operation natively on a copy of `source`, in rounds like the page's. */
function nativeRunner(source: string, words: number) {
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
  let i = 0;
  return {
    settings,
    restarts: () => restarts,
    round(n: number) {
      const times: number[] = [];
      const writes: number[] = [];
      for (let k = 0; k < n; k++, i++) {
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
        times.push(performance.now() - t0);
        t0 = performance.now();
        call(storeOperations.clickonInsert, { tdate: 'bench' + i, clickon: 0 });
        writes.push(performance.now() - t0);
        cur = (r.next as typeof cur | null) ?? restart();
      }
      return { times, writes };
    },
    close() {
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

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
  `word database: ${variant} content (${words} words), ${ANSWERS} right answers per run after ${WARMUP} warm-up, ` +
    `in ${ROUNDS} rounds, native and app in turn`,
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
    const args = { worker: `${base}/app/${workerFile}`, file: `${base}/${file}`, path: '/documents/bench.db', words };
    console.log(`\n${label}:`);
    for (const rate of [1, 4]) {
      const native = nativeRunner(path.join(ROOT, OUT, file), words);
      const settings = (await page.evaluate(`(${IN_PAGE_OPEN})(${JSON.stringify(args)})`)) as Settings;
      const nat = { times: [] as number[], writes: [] as number[] };
      const app = { times: [] as number[], trips: [] as number[], writes: [] as number[], restarts: 0 };
      const ratios: number[] = [];
      const appRound = async (n: number) => {
        await throttle(rate);
        try {
          return (await page.evaluate(`(${IN_PAGE_ROUND})(${n})`)) as typeof app;
        } finally {
          await throttle(1);
        }
      };
      native.round(WARMUP);
      await appRound(WARMUP);
      const per = Math.ceil(ANSWERS / ROUNDS);
      const nativeRound = () => {
        const x = native.round(per);
        nat.times.push(...x.times);
        nat.writes.push(...x.writes);
        return mean(x.times);
      };
      const appTimed = async () => {
        const x = await appRound(per);
        app.times.push(...x.times);
        app.trips.push(...x.trips);
        app.writes.push(...x.writes);
        app.restarts = x.restarts;
        return mean(x.times);
      };
      for (let r = 0; r < ROUNDS; r++) {
        let nativeMean: number, appMean: number;
        if (r % 2 === 0) {
          nativeMean = nativeRound();
          appMean = await appTimed();
        } else {
          appMean = await appTimed();
          nativeMean = nativeRound();
        }
        ratios.push(appMean / nativeMean);
      }
      await page.evaluate(`(${IN_PAGE_CLOSE})()`);
      native.close();
      const n = mean(nat.times);
      const a = mean(app.times);
      const floor = mean(app.writes);
      const nativeFloor = mean(nat.writes);
      if (rate === 1) {
        console.log(`  native better-sqlite3 (${described(native.settings)}):`);
        console.log(`    answer mean ${ms(n)}, median ${ms(median(nat.times))}`);
        console.log(`    bare one-row write with its commit ${ms(nativeFloor)}`);
      } else console.log(`  native again, unthrottled, in rounds between the throttled ones: answer mean ${ms(n)}`);
      console.log(
        `  app: sqlite-wasm worker on OPFS, Chromium${rate > 1 ? `, CPU throttled ${rate}×` : ''} (${described(settings)}):`,
      );
      console.log(`    answer mean ${ms(a)}, median ${ms(median(app.times))}`);
      ratios.sort((x, y) => x - y);
      console.log(
        `    ratio app / native (means): ${(a / n).toFixed(2)}  (goal ≤ 2)${rate > 1 ? ' — native unthrottled' : ''}; ` +
          `per round ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}, median ${median(ratios).toFixed(2)}`,
      );
      console.log(
        `    floor: bare one-row write with its commit ${ms(floor)} (of it the empty round trip ${ms(mean(app.trips))}), ` +
          `${(floor / nativeFloor).toFixed(2)} × native's; the answer beyond the floor ${ms(Math.max(0, a - floor))}`,
      );
      if (app.restarts || native.restarts())
        console.log(
          `    times the plan ran out and started over: ${app.restarts} in the app, ${native.restarts()} natively`,
        );
    }
  }
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
}
