/**
 * The database work of one right answer: every statement the practice loop
 * issues in the answer's transaction (day counter with today's check-in
 * count, practised-words book, last outcomes, score, completion run, the plan
 * position) and the next word's load with its candidates. Run in the app's SQL engine (its worker in Chromium, on
 * the provisioned file in OPFS) and in native better-sqlite3 on a copy of the
 * same file, with the same statements issued the way the loop issues them.
 * Both connections have the app's settings (exclusive lock, write-ahead log, page cache). Prints the per-answer
 * means and medians and the ratio of the means; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll } from '../server/main';
import { buildApp, freshProfile, median, openAgreedApp } from './lib/browser';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = fs.existsSync(path.join(ROOT, 'content/out/full/assets/wordinfo.db')) ? 'full' : 'fixture';
const SOURCE = path.join(ROOT, `content/out/${variant}/assets/wordinfo.db`);
const ANSWERS = 200;
const WARMUP = 5;

/**
 * One right answer as plain JavaScript, so that the same text runs in the page
 * and in Node. `run(sql, args, mode)` resolves to rows; the record operations
 * start together and each waits only for its own statements, as in the app.
 */
const ANSWER = `async (run, day, stamp, streak, cur) => {
  const cols = 'id, dicid, wordid, path, word, topic_id, zh, en_sentence, zh_sentence, word_etyma, word_audio, image_file, sentence_audio, accent, lack';
  const w = cur.word, zh = cur.zh;
  const began = run('BEGIN', [], 'none');
  const ops = [
    (async () => {
      const r = await run('SELECT oprationDateTime FROM statisticsInfo WHERE oprationDateTime = ?', [day], 'rows');
      if (r.length) {
        await Promise.all([
          run('UPDATE statisticsInfo SET correct = correct + 1 WHERE oprationDateTime = ?', [day], 'changes'),
          run('UPDATE statisticsInfo SET dt = ? WHERE dt < ? AND oprationDateTime = ?', [streak, streak, day], 'changes'),
        ]);
      } else {
        await run('INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (1, 0, 0, ?, ?)', [day, streak], 'insert');
      }
      await run('SELECT sum(correct + error + counts) AS n FROM statisticsInfo WHERE oprationDateTime = ?', [day], 'rows');
    })(),
    (async () => {
      const r = await run('SELECT word FROM exeInfo WHERE word = ?', [w], 'rows');
      await Promise.all([
        r.length ? null : run('INSERT INTO exeInfo (word, mean_cn, createDate) VALUES (?, ?, ?)', [w, zh, stamp], 'insert'),
        run('DELETE FROM exeInfo WHERE id = (SELECT min(id) FROM exeInfo) AND (SELECT count(*) FROM exeInfo) > ?', [3000], 'changes'),
      ]);
    })(),
    (async () => {
      const r = await run('SELECT count(*) AS n FROM exeInfo WHERE word = ?', [w], 'rows');
      if (r[0].n > 0) {
        await Promise.all([
          run('UPDATE Table_3exeInfo SET exe3 = exe2 WHERE word = ?', [w], 'changes'),
          run('UPDATE Table_3exeInfo SET exe2 = exe1 WHERE word = ?', [w], 'changes'),
          run('UPDATE Table_3exeInfo SET exe1 = ?, dt = ?, oprationDateTime = ? WHERE word = ?', [1, 900, stamp, w], 'changes'),
        ]);
      } else {
        await run('INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime) VALUES (?, 1, 0, 0, 900, ?)', [w, stamp], 'insert');
      }
    })(),
    (async () => {
      const [, , r] = await Promise.all([
        run('select sum(exe1+exe2+exe3) from Table_3exeInfo', [], 'rows'),
        run('select avg(dt) from Table_3exeInfo', [], 'rows'),
        run('SELECT oprationDateTime FROM Table_scoreInfo WHERE oprationDateTime = ?', [day], 'rows'),
      ]);
      if (r.length) await run('UPDATE Table_scoreInfo SET cor = ?, speed = ? WHERE oprationDateTime = ?', [0.5, 0.7, day], 'changes');
      else await run('INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime) VALUES (0, 0, ?)', [day], 'insert');
    })(),
    (async () => {
      const r = await run('SELECT indicator FROM completion WHERE word = ?', [w], 'rows');
      await Promise.all(r.flatMap((row) => [
        run('UPDATE completion SET indicator = ? WHERE word = ?', [(row.indicator + '1').slice(1), w], 'changes'),
        run('UPDATE completion SET continuation = ? WHERE word = ?', ['1', w], 'changes'),
      ]));
    })(),
    (async () => {
      // The position is read right behind the update that marks the current one done.
      const [, rows] = await Promise.all([
        run('UPDATE round_info SET correct = ? WHERE r_index=? and t_index = ?', [1, cur.r_index, cur.t_index], 'changes'),
        run('SELECT id, r_index, t_index, w_index, correct FROM round_info WHERE correct=0 ORDER BY id LIMIT 1', [], 'rows'),
      ]);
      const pos = rows[0];
      // The candidate draw (three random ids below the word list's largest id, read once) goes with the word's read.
      globalThis.__maxId ??= (await run('SELECT max(id) AS m FROM search_words', [], 'rows'))[0].m;
      const ids = [];
      while (ids.length < 3) {
        const id = 1 + Math.floor(Math.random() * globalThis.__maxId);
        if (id !== pos.w_index && !ids.includes(id)) ids.push(id);
      }
      const [next] = await Promise.all([
        run('SELECT ' + cols + ' FROM search_words WHERE id >= ? LIMIT 1', [pos.w_index], 'rows').then((x) => x[0]),
        run('SELECT ' + cols + ' FROM search_words WHERE id IN (?, ?, ?)', ids, 'rows'),
      ]);
      return { word: next.word, zh: next.zh, r_index: pos.r_index, t_index: pos.t_index };
    })(),
  ];
  const results = await Promise.all(ops);
  await began;
  await run('COMMIT', [], 'none');
  return results[5];
}`;

const FIRST = `async (run) => {
  const pos = (await run('SELECT r_index, t_index, w_index FROM round_info WHERE correct=0 ORDER BY id LIMIT 1', [], 'rows'))[0];
  const w = (await run('SELECT word, zh FROM search_words WHERE id >= ? LIMIT 1', [pos.w_index], 'rows'))[0];
  return { word: w.word, zh: w.zh, r_index: pos.r_index, t_index: pos.t_index };
}`;

/** The measurement in the page, as text too (the bundler's helpers do not exist there). */
const IN_PAGE = `async ({ url, ANSWER, FIRST, day, stamp, n, warm }) => {
  const w = new Worker(url, { type: 'module' });
  let id = 0;
  const pending = new Map();
  // The app's transport: requests issued in one turn go to the worker as one batch.
  w.onmessage = (ev) => {
    for (const r of ev.data.results || []) {
      const p = pending.get(r.id);
      if (!p) continue;
      pending.delete(r.id);
      if (r.error !== undefined) p[1](new Error(r.error));
      else p[0](r.result);
    }
  };
  let outbox = [];
  const call = (req) => new Promise((resolve, reject) => {
    const mine = ++id;
    pending.set(mine, [resolve, reject]);
    if (outbox.push({ id: mine, req }) === 1) queueMicrotask(() => { const batch = outbox; outbox = []; w.postMessage({ batch }); });
  });
  const handle = await call({ op: 'open', path: '/documents/wordinfo.db' });
  const run = (sql, args, mode) => call({ op: 'run', handle, sql, args, mode });
  const answer = eval(ANSWER);
  let cur = await eval(FIRST)(run);
  const times = [];
  for (let i = 0; i < n + warm; i++) {
    const t0 = performance.now();
    cur = await answer(run, day, stamp, i, cur);
    if (i >= warm) times.push(performance.now() - t0);
  }
  await call({ op: 'close', handle });
  w.terminate();
  return times;
}`;

const day = new Date().toISOString().slice(0, 10);
const stamp = `${day} 10:00:00`;

function nativeRun(): number[] {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-answer-')), 'wordinfo.db');
  fs.copyFileSync(SOURCE, file);
  const db = new Database(file);
  // The app's connection settings (see the engine's open).
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('cache_size = -65536');
  const cache = new Map<string, Database.Statement>();
  const run = (sql: string, args: unknown[]) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = db.prepare(sql)));
    if (st.reader) return Promise.resolve(st.all(...args));
    st.run(...args);
    return Promise.resolve([]);
  };
  const answer = eval(ANSWER);
  const first = eval(FIRST);
  return (async () => {
    let cur = await first(run);
    const times: number[] = [];
    for (let i = 0; i < ANSWERS + WARMUP; i++) {
      const t0 = performance.now();
      cur = await answer(run, day, stamp, i, cur);
      if (i >= WARMUP) times.push(performance.now() - t0);
    }
    db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    return times;
  })() as unknown as number[];
}

buildApp(variant, 'dist-bench-answer');
const workerFile = fs.readdirSync(path.join(ROOT, 'dist-bench-answer/app')).find((f) => /^worker-.*\.js$/.test(f))!;
const server = await startAll({
  port: 0,
  staticDir: path.join(ROOT, 'dist-bench-answer'),
  mediaDir: path.join(ROOT, 'content/out/fixture/media'),
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-data-')),
});
const base = server.url.replace(/\/$/, '');
let app: number[] = [];
const profile = await freshProfile();
try {
  const page = profile.context.pages()[0];
  await openAgreedApp(page, base);
  // The app's page holds the file pool; the measurement runs the same worker from a plain page.
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  const args = { url: `${base}/app/${workerFile}`, ANSWER, FIRST, day, stamp, n: ANSWERS, warm: WARMUP };
  app = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(args)})`)) as number[];
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, 'dist-bench-answer'), { recursive: true, force: true });
}
const native = await (nativeRun() as unknown as Promise<number[]>);

// The page's clock is coarse (a tenth of a millisecond or worse without cross-origin isolation), so the ratio
// is taken of the means; the medians are printed beside them.
const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
const a = mean(app);
const n = mean(native);
console.log(`word database: ${variant} content, ${ANSWERS} right answers each (after ${WARMUP} warm-up)`);
console.log(
  `app engine (sqlite-wasm worker on OPFS, Chromium): mean ${a.toFixed(2)} ms, median ${median(app).toFixed(2)} ms per answer`,
);
console.log(
  `native better-sqlite3 on the same file:            mean ${n.toFixed(2)} ms, median ${median(native).toFixed(2)} ms per answer`,
);
console.log(`ratio app / native (means): ${(a / n).toFixed(2)}  (goal ≤ 2)`);
