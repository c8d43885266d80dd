/**
 * The review of mistakes and the backup of a year of records, on a learner with 5,000 words in 错题本 and
 * 生词本 (each with its FSRS card, half of them due), 5,000 practised words and 365 days of statistics:
 *   - choosing the next due word (the `nextReview` read) in the app's worker, p95 (goal ≤ 16 ms);
 *   - a review answer's database work (`reviewAnswer`), the app's worker against native better-sqlite3 on a
 *     copy of the same file, same settings, as bench/answer-db.ts measures an answer (goal ≤ 2×);
 *   - a backup (the export read, the file written and its SHA-256 taken as the app does) ≤ 1 s, and a
 *     restore (the file read and checked, the records replaced in one transaction) ≤ 2 s;
 * each also with the page's CPU throttled 4× (the worker is not throttled: see answer-db). Asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeOperations } from '../src/db/operations';
import type { ReviewWord } from '../src/db/ops/review';
import { buildApp, freshProfile, mean, median, percentile, serveBuild } from './lib/browser';
import { describeSettings, nativeConnection, WORKER_CLIENT, type EngineSettings } from './lib/dbpair';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const wanted = process.env.LEXORA_BENCH_CONTENT;
const variant =
  wanted === 'fixture' || (!wanted && !fs.existsSync(path.join(ROOT, 'content/out/full/assets/wordinfo.db')))
    ? 'fixture'
    : 'full';
const SOURCE = path.join(ROOT, `content/out/${variant}/assets/wordinfo.db`);
const OUT = 'dist-bench-review';
const PICKS = 200;
const ANSWERS = 200;
const CARDS = 5000;
const NOW = Date.now();

/** 5,000 book words with their cards (half due, half in the next month), a year of practice. */
function prefill(file: string) {
  const db = new Database(file);
  const words = Number(db.prepare('SELECT count(*) FROM search_words').pluck().get());
  db.exec(`
    CREATE TABLE IF NOT EXISTS clickon_table (tdate TEXT PRIMARY KEY, clickon INTEGER);
    INSERT INTO wronganswerInfo (word, mean_cn, createDate) SELECT word, zh, '2026-01-01 10:00:00' FROM search_words;
    WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${Math.max(0, CARDS - words)})
    INSERT INTO newwordsInfo (word, mean_cn, content, createDate) SELECT 'typed' || i, '自己加的词', '', '20260101' FROM k;
    WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 5000)
    INSERT INTO exeInfo (word, mean_cn, createDate)
      SELECT word, zh, '2026-01-01 10:00:00' FROM k JOIN search_words ON search_words.id = 1 + (k.i % ${words});
    INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime)
      SELECT word, 1, -1, 1, 1000 + id % 700, '2026-01-01 10:00:00' FROM search_words;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 365)
    INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt)
      SELECT 80, 20, 50, date('2025-12-01', '+' || i || ' days'), 12 FROM d;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 365)
    INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime) SELECT 0.5, 0.6, date('2025-12-01', '+' || i || ' days') FROM d;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 300)
    INSERT INTO clickon_table (tdate, clickon) SELECT strftime('%Y%m%d', date('2025-12-01', '+' || i || ' days')), 1 FROM d;
  `);
  // Cards (made by the books' triggers): every book word reviewed once; the even ones due now, the odd ones
  // over the next month.
  db.exec(`UPDATE lexora_review_card SET
      due = CASE WHEN rowid % 2 = 0 THEN ${NOW} - rowid * 1000 ELSE ${NOW} + rowid * 500000 END,
      stability = 3.2, difficulty = 5.1, elapsed_days = 1, scheduled_days = 3, reps = 1, state = 2,
      last_review = ${NOW} - 86400000`);
  db.pragma('journal_mode = DELETE');
  db.close();
}

/** The page side: picks, answers, a backup and a restore through the app's worker, with the app's steps. */
const IN_PAGE = `async ({ worker, file, path, picks, answers, now }) => {
  ${WORKER_CLIENT}
  const hex = async (text) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))]
    .map((b) => b.toString(16).padStart(2, '0')).join('');
  const pickTimes = [];
  for (let i = 0; i < picks; i++) {
    const t0 = performance.now();
    await call('nextReview', { now });
    pickTimes.push(performance.now() - t0);
  }
  const answerTimes = [];
  let cur = await call('nextReview', { now });
  for (let i = 0; i < answers && cur; i++) {
    const t0 = performance.now();
    const r = await call('reviewAnswer', { word: cur.word, right: i % 3 !== 0, ms: 2500 + (i % 3) * 1000, now });
    answerTimes.push(performance.now() - t0);
    cur = r.next;
  }
  // A backup as the app makes it: the records, the file's text, its checksum.
  let t0 = performance.now();
  const records = await call('exportRecords', null);
  const body = JSON.stringify({ records, prefs: {} });
  const header = JSON.stringify({ format: 1, app: 'bench', device: '', time: new Date(now).toISOString(),
    wordList: records.wordList, counts: {}, checksum: await hex(body) });
  const text = 'LEXORA-BACKUP\\n' + header + '\\n' + body + '\\n';
  const backupMs = performance.now() - t0;
  // A restore as the app makes it: the file split and checked, the records replaced.
  t0 = performance.now();
  const [, head, rest] = text.split('\\n');
  if ((await hex(rest)) !== JSON.parse(head).checksum) throw new Error('checksum');
  const back = JSON.parse(rest);
  await call('localRecords', null);
  await call('restoreRecords', back.records);
  const restoreMs = performance.now() - t0;
  await send({ op: 'close', handle });
  await send({ op: 'delete', path });
  w.terminate();
  return { pickTimes, answerTimes, backupMs, restoreMs, bytes: text.length, settings };
}`;

function nativeAnswers(file: string) {
  const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-review-')), 'wordinfo.db');
  fs.copyFileSync(file, copy);
  const { db, call, settings } = nativeConnection(copy);
  const times: number[] = [];
  let cur: ReviewWord | null = call(storeOperations.nextReview, { now: NOW });
  for (let i = 0; i < ANSWERS && cur; i++) {
    const t0 = performance.now();
    const r = call(storeOperations.reviewAnswer, {
      word: cur.word,
      right: i % 3 !== 0,
      ms: 2500 + (i % 3) * 1000,
      now: NOW,
    });
    times.push(performance.now() - t0);
    cur = r.next;
  }
  db.close();
  fs.rmSync(path.dirname(copy), { recursive: true, force: true });
  return { times, settings };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

buildApp(variant, OUT);
const workerFile = fs.readdirSync(path.join(ROOT, OUT, 'app')).find((f) => /^worker-.*\.js$/.test(f))!;
const prepared = path.join(ROOT, OUT, 'bench-review.db');
fs.copyFileSync(SOURCE, prepared);
{
  // The app's own tables (the review cards among them) exist before the prefill writes them.
  const { db } = nativeConnection(prepared);
  db.pragma('journal_mode = DELETE');
  db.close();
}
prefill(prepared);

const { server, base } = await serveBuild(path.join(ROOT, OUT));
const profile = await freshProfile();
console.log(`word database: ${variant} content; ${CARDS} cards in the two books, half due; a year of records`);
try {
  const page = profile.context.pages()[0];
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  const cdp = await profile.context.newCDPSession(page);
  const native = nativeAnswers(prepared);
  const n = mean(native.times);
  console.log(`native better-sqlite3 (${describeSettings(native.settings)}): review answer mean ${ms(n)}`);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const app = (await page.evaluate(
      `(${IN_PAGE})(${JSON.stringify({
        worker: `${base}/app/${workerFile}`,
        file: `${base}/bench-review.db`,
        path: '/documents/bench-review.db',
        picks: PICKS,
        answers: ANSWERS,
        now: NOW,
      })})`,
    )) as {
      pickTimes: number[];
      answerTimes: number[];
      backupMs: number;
      restoreMs: number;
      bytes: number;
      settings: EngineSettings;
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const a = mean(app.answerTimes);
    console.log(
      `\napp: sqlite-wasm worker on OPFS${rate > 1 ? `, page CPU throttled ${rate}×` : ''} (${describeSettings(app.settings)}):`,
    );
    console.log(
      `  next due word: median ${ms(median(app.pickTimes))}, p95 ${ms(percentile(app.pickTimes, 95))}  (goal ≤ 16 ms p95)`,
    );
    console.log(`  review answer: mean ${ms(a)}, ratio app / native ${(a / n).toFixed(2)}  (goal ≤ 2)`);
    console.log(
      `  backup of a year (${(app.bytes / 1e6).toFixed(2)} MB): ${ms(app.backupMs)} (goal ≤ 1000 ms), ` +
        `${(app.backupMs / 1000).toFixed(2)} of the goal; restore ${ms(app.restoreMs)} (goal ≤ 2000 ms), ` +
        `${(app.restoreMs / 2000).toFixed(2)} of the goal`,
    );
  }
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
}
