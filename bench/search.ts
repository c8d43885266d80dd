/**
 * Dictionary search per keystroke, in Chromium on the full content when it is built (else the fixture):
 *   1. in the app: the search page opened from the hall, each keystroke set into the field as an input event,
 *      timed in the page to the frame that shows its results (after that frame's paint), and the database
 *      time the page waited for (the app's own performance measure of the search);
 *   2. the same texts through the app's database worker on the learner's copy of the file, with the app
 *      closed: the app's statements, the plain search through the length index, and the same plain search
 *      without the length index (NOT INDEXED: a scan and a sort), each as the page would wait for it.
 * Texts: every prefix of two letters or more of exam words, and Chinese texts (a first character and a whole
 * word of a meaning), drawn with a fixed seed. Prints medians, 95th percentiles and ratios; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startAll } from '../server/main';
import { dicSearch, type DicStatement } from '../src/db/dic_sql';
import { buildApp, freshProfile, median, openAgreedApp, percentile } from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const SOURCE = path.join(ROOT, `content/out/${variant}/assets/wordinfo.db`);
const OUT = 'dist-bench-search';
const WORDS = 80;
const CHINESE = 60;

function texts(): { latin: string[]; chinese: string[]; entries: number } {
  const db = new Database(SOURCE, { readonly: true });
  const list = db.prepare('SELECT word, zh FROM search_words ORDER BY id').all() as { word: string; zh: string }[];
  const entries = (db.prepare('SELECT count(*) AS n FROM tp_dictionary').get() as { n: number }).n;
  db.close();
  let seed = 7;
  const pick = <T>(xs: T[]) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return xs[Math.floor((seed / 2147483648) * xs.length)];
  };
  const latin: string[] = [];
  for (let i = 0; i < WORDS; i++) {
    const w = pick(list).word;
    for (let k = 2; k <= w.length; k++) latin.push(w.slice(0, k));
  }
  const chinese: string[] = [];
  while (chinese.length < CHINESE) {
    const runs = pick(list).zh.match(/[\u4e00-\u9fff]+/g);
    if (!runs) continue;
    const run = pick(runs);
    chinese.push(run.slice(0, 1));
    if (run.length > 1) chinese.push(run.slice(0, 4));
  }
  return { latin, chinese, entries };
}

/** One keystroke in the page: the field takes the text, the time runs to the painted frame that shows it. */
const KEYSTROKE = `async (text) => {
  const input = document.querySelector('.lx-search-input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const shown = () => {
    const list = document.querySelector('.lx-search-results');
    if (list) return list.getAttribute('data-text') === text;
    const none = document.querySelector('.lx-search-none');
    return !!none && none.textContent.includes('“' + text + '”');
  };
  const t0 = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((resolve) => {
    const check = () => {
      if (!shown()) return requestAnimationFrame(check);
      // This frame paints the list; a message posted now runs once it has.
      const ch = new MessageChannel();
      ch.port1.onmessage = resolve;
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  });
  const painted = performance.now() - t0;
  const m = performance.getEntriesByName('lexora-dic-search').at(-1);
  return { painted, query: m && m.detail === text ? m.duration : null };
}`;

/** The page side of phase 2: the app's worker, opened on the learner's file, timing each statement pair. */
const IN_PAGE = `async ({ worker, runs }) => {
  const w = new Worker(worker, { type: 'module' });
  let id = 0;
  const call = (req) => new Promise((resolve, reject) => {
    const mine = ++id;
    const on = (ev) => {
      const r = (ev.data.results || []).find((x) => x.id === mine);
      if (!r) return;
      w.removeEventListener('message', on);
      if (r.error !== undefined) reject(new Error(r.error)); else resolve(r.result);
    };
    w.addEventListener('message', on);
    w.postMessage({ batch: [{ id: mine, req }] });
  });
  const handle = await call({ op: 'open', path: '/documents/wordinfo.db' });
  const q = (s) => call({ op: 'run', handle, sql: s.sql, args: s.args, mode: 'rows' });
  const out = [];
  try {
    for (const { word, trans } of runs) {
      const t0 = performance.now();
      let rows = await q(word);
      if (!rows.length) rows = await q(trans);
      out.push({ ms: performance.now() - t0, ids: rows.map((r) => r.id).join(',') });
    }
  } finally {
    await call({ op: 'close', handle });
    w.terminate();
  }
  return out;
}`;

interface Timed {
  ms: number;
  ids: string;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const mean = (xs: number[]) => xs.reduce((t, x) => t + x, 0) / xs.length;
const line = (xs: number[]) => `median ${ms(median(xs))}, p95 ${ms(percentile(xs, 95))}, mean ${ms(mean(xs))}`;

async function typeAll(page: Page, all: string[]) {
  for (const t of ['ab', '放弃', 'abandon']) await page.evaluate(`(${KEYSTROKE})(${JSON.stringify(t)})`);
  const painted: number[] = [];
  const query: number[] = [];
  for (const t of all) {
    const r = (await page.evaluate(`(${KEYSTROKE})(${JSON.stringify(t)})`)) as {
      painted: number;
      query: number | null;
    };
    painted.push(r.painted);
    if (r.query !== null) query.push(r.query);
  }
  return { painted, query };
}

async function shapes(
  page: Page,
  worker: string,
  all: string[],
  make: (column: 'word' | 'trans', p: string) => DicStatement,
) {
  const runs = all.map((t) => ({ word: make('word', `%${t}%`), trans: make('trans', `%${t}%`) }));
  // Warm the page cache once, as the app's first searches do.
  await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ worker, runs: runs.slice(0, 20) })})`);
  return (await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ worker, runs })})`)) as Timed[];
}

const notIndexed = (s: DicStatement): DicStatement => ({
  sql: s.sql.replace('FROM tp_dictionary WHERE', 'FROM tp_dictionary NOT INDEXED WHERE'),
  args: s.args,
});

const { latin, chinese, entries } = texts();
const all = [...latin, ...chinese];
buildApp(variant, OUT);
const workerFile = fs.readdirSync(path.join(ROOT, OUT, 'app')).find((f) => /^worker-.*\.js$/.test(f))!;
const server = await startAll({
  // Ports the system picks, as in the other benchmarks: several runs may share the machine.
  port: 0,
  staticDir: path.join(ROOT, OUT),
  mediaDir: path.join(ROOT, 'content/out/fixture/media'),
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-data-')),
});
const base = server.url.replace(/\/$/, '');
const profile = await freshProfile();
try {
  let page = profile.context.pages()[0];
  await openAgreedApp(page, base);
  await page.getByRole('button', { name: '单词查询' }).click();
  await page.locator('.lx-search-input').waitFor();
  const typedLatin = await typeAll(page, latin);
  const typedChinese = await typeAll(page, chinese);

  // Phase 2 needs the file pool to itself: the app's page goes.
  await page.close();
  page = await profile.context.newPage();
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  const worker = `${base}/app/${workerFile}`;
  const app = await shapes(page, worker, all, (c, p) => dicSearch(c, p, true));
  const length = await shapes(page, worker, all, (c, p) => dicSearch(c, p, false));
  const bare = await shapes(page, worker, all, (c, p) => notIndexed(dicSearch(c, p, false)));

  const same = app.filter((a, i) => a.ids === length[i].ids && a.ids === bare[i].ids).length;
  const split = (xs: Timed[]) => ({
    latin: xs.slice(0, latin.length).map((x) => x.ms),
    chinese: xs.slice(latin.length).map((x) => x.ms),
    all: xs.map((x) => x.ms),
  });
  const [a, l, b] = [split(app), split(length), split(bare)];

  console.log(
    `word database: ${variant} content (${entries} dictionary entries); ${latin.length} typed texts of 2+ letters ` +
      `(prefixes of ${WORDS} exam words), ${chinese.length} Chinese texts`,
  );
  console.log('\nin the app (search page, Chromium, database worker on OPFS), per keystroke:');
  for (const [name, t] of [
    ['2+ letters', typedLatin],
    ['Chinese', typedChinese],
  ] as const) {
    console.log(`  ${name}: query ${line(t.query)}  (goal p95 ≤ 16 ms)`);
    console.log(`  ${name}: keystroke to results painted ${line(t.painted)}  (goal p95 ≤ 33 ms)`);
  }
  const allQuery = [...typedLatin.query, ...typedChinese.query];
  const allPainted = [...typedLatin.painted, ...typedChinese.painted];
  console.log(
    `  all: query p95 ${ms(percentile(allQuery, 95))}, keystroke to painted p95 ${ms(percentile(allPainted, 95))}`,
  );

  console.log('\nthe same texts through the worker, headwords then meanings when none:');
  for (const key of ['latin', 'chinese', 'all'] as const) {
    const name = { latin: '2+ letters', chinese: 'Chinese', all: 'all' }[key];
    console.log(`  ${name}:`);
    console.log(`    app search (substring indexes in length order):  ${line(a[key])}`);
    console.log(`    plain search through the length index:           ${line(l[key])}`);
    console.log(`    plain search without the length index:           ${line(b[key])}`);
    console.log(
      `    ratio p95 app / without length index: ${(percentile(a[key], 95) / percentile(b[key], 95)).toFixed(3)};` +
        ` length index / without: ${(percentile(l[key], 95) / percentile(b[key], 95)).toFixed(3)}`,
    );
  }
  console.log(`  identical rows from all three: ${same} of ${all.length} texts`);
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
}
