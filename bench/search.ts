/**
 * Dictionary search per keystroke, in Chromium on the full content when it is built (else the fixture):
 *   1. in the app: the search page opened from the hall, words typed key by key as trusted keys through the
 *      DevTools protocol (so every word's first letter is a one-letter search, then its short prefixes), single
 *      letters on their own, and Chinese texts committed at once as an input method does; each timed from the
 *      input event's own timestamp to after the paint that shows its results, and the database time the page
 *      waited for (the app's own performance measure of the search; a text the page remembered has none, and
 *      is counted as such); unthrottled, then with the page's CPU throttled 4×;
 *   2. the same texts through the app's database worker on the learner's copy of the file, with the app
 *      closed: the app's statements, the plain search through the length index, and the same plain search
 *      without the length index (NOT INDEXED: a scan and a sort), each as the page would wait for it. The CPU
 *      throttle does not reach the worker, so this part is printed unthrottled only.
 * Words and Chinese texts (a first character and a whole word of a meaning) are drawn with a fixed seed.
 * Prints medians, 95th percentiles and ratios; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { dicSearch, type DicStatement } from '../src/db/dic_sql';
import {
  buildApp,
  CPU_RATES,
  devtools,
  freshProfile,
  median,
  openAgreedApp,
  percentile,
  rateLabel,
  THROTTLE_NOTE,
  timeInput,
  type Devtools,
  serveBuild,
} from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const SOURCE = path.join(ROOT, `content/out/${variant}/assets/wordinfo.db`);
const OUT = 'dist-bench-search';
const WORDS = 60;
const SINGLE_LETTERS = ['s', 'a', 'c', 'p', 'e', 't', 'b', 'm', 'd', 'r', 'i', 'o'];
const GOAL_MS: Record<number, number> = { 1: 33, 4: 50 };
const CHINESE = 60;

function texts(): { words: string[]; latin: string[]; chinese: string[]; entries: number } {
  const db = new Database(SOURCE, { readonly: true });
  const list = db.prepare('SELECT word, zh FROM search_words ORDER BY id').all() as { word: string; zh: string }[];
  const entries = (db.prepare('SELECT count(*) AS n FROM tp_dictionary').get() as { n: number }).n;
  db.close();
  let seed = 7;
  const pick = <T>(xs: T[]) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return xs[Math.floor((seed / 2147483648) * xs.length)];
  };
  const words: string[] = [];
  while (words.length < WORDS) {
    const w = pick(list).word.toLowerCase();
    if (/^[a-z]+$/.test(w)) words.push(w);
  }
  const latin = [...SINGLE_LETTERS];
  for (const w of words) for (let k = 1; k <= w.length; k++) latin.push(w.slice(0, k));
  const chinese: string[] = [];
  while (chinese.length < CHINESE) {
    const runs = pick(list).zh.match(/[\u4e00-\u9fff]+/g);
    if (!runs) continue;
    const run = pick(runs);
    chinese.push(run.slice(0, 1));
    if (run.length > 1) chinese.push(run.slice(0, 4));
  }
  return { words, latin, chinese, entries };
}

/** True once the page shows the results of `text` (a list of rows, or the message that there are none). */
const shownFor = (text: string) => {
  const t = JSON.stringify(text);
  const none = JSON.stringify(`“${text}”`);
  return (
    `(document.querySelector('.lx-search-results')?.getAttribute('data-text') === ${t}) || ` +
    `!!document.querySelector('.lx-search-none')?.textContent.includes(${none})`
  );
};

/** The app's own measure of the database search for `text`, when its last one was for it. */
const queryFor = (text: string) =>
  `(() => { const m = performance.getEntriesByName('lexora-dic-search').at(-1); ` +
  `return m && m.detail === ${JSON.stringify(text)} ? m.duration : null; })()`;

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

interface Typed {
  text: string;
  painted: number;
  query: number | null;
}

/** One timed input that leaves `text` in the field. */
async function typed(page: Page, text: string, from: string, act: () => Promise<unknown>): Promise<Typed> {
  const t = await timeInput(page, from, shownFor(text), act);
  return { text, painted: t.painted, query: (await page.evaluate(queryFor(text))) as number | null };
}

/** Single letters, then each word key by key; every key after Ctrl+A on the field, or after the last key. */
async function typeLatin(page: Page, dt: Devtools, words: string[]): Promise<Typed[]> {
  const out: Typed[] = [];
  for (const ch of SINGLE_LETTERS) {
    await dt.selectAll();
    out.push(await typed(page, ch, 'keydown', () => dt.key(ch)));
  }
  for (const w of words) {
    await dt.selectAll();
    for (let k = 1; k <= w.length; k++) out.push(await typed(page, w.slice(0, k), 'keydown', () => dt.key(w[k - 1])));
  }
  return out;
}

/** Chinese texts, each committed at once over the field's whole text. */
async function typeChinese(page: Page, dt: Devtools, texts: string[]): Promise<Typed[]> {
  const out: Typed[] = [];
  for (const t of texts) {
    await dt.selectAll();
    out.push(await typed(page, t, 'beforeinput', () => dt.insertText(t)));
  }
  return out;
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

const { words, latin, chinese, entries } = texts();
const all = [...latin, ...chinese];
buildApp(variant, OUT);
const workerFile = fs.readdirSync(path.join(ROOT, OUT, 'app')).find((f) => /^worker-.*\.js$/.test(f))!;
const { server, base } = await serveBuild(path.join(ROOT, OUT));
const profile = await freshProfile();
const inApp: { rate: number; latin: Typed[]; chinese: Typed[] }[] = [];
try {
  let page = profile.context.pages()[0];
  const dt = await devtools(page);
  await openAgreedApp(page, base);
  await page.getByRole('button', { name: '词典查询' }).click();
  await page.locator('.lx-search-input').click();
  // The first searches warm the engine's code and the file's pages.
  await typeLatin(page, dt, ['abandon']);
  await typeChinese(page, dt, ['放弃']);
  for (const rate of CPU_RATES) {
    await dt.throttle(rate);
    inApp.push({ rate, latin: await typeLatin(page, dt, words), chinese: await typeChinese(page, dt, chinese) });
  }
  await dt.throttle(1);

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
    `word database: ${variant} content (${entries} dictionary entries); ${latin.length} Latin texts ` +
      `(${SINGLE_LETTERS.length} single letters and every prefix of ${WORDS} exam words from 1 letter), ` +
      `${chinese.length} Chinese texts`,
  );
  console.log(
    '\nin the app (search page, Chromium, database worker on OPFS), per keystroke, from the input event to after ' +
      'the paint of its results:',
  );
  console.log(`  ${THROTTLE_NOTE}`);
  for (const { rate, latin: l, chinese: c } of inApp) {
    console.log(`  ${rateLabel(rate)}:`);
    const groups: [string, Typed[]][] = [
      ['1 letter', l.filter((t) => t.text.length === 1)],
      ['2–3 letters', l.filter((t) => t.text.length >= 2 && t.text.length <= 3)],
      ['4+ letters', l.filter((t) => t.text.length >= 4)],
      ['Chinese', c],
      ['all', [...l, ...c]],
    ];
    for (const [name, g] of groups) {
      const painted = g.map((t) => t.painted);
      const query = g.flatMap((t) => (t.query === null ? [] : [t.query]));
      const p95 = percentile(painted, 95);
      // A text the page remembered was shown without a database search, so it has no measure of its own.
      const remembered = g.length - query.length;
      console.log(
        `    ${name} (${g.length}): keystroke to results painted ${line(painted)}` +
          `  (goal p95 ≤ ${GOAL_MS[rate]} ms: ${p95 <= GOAL_MS[rate] ? 'met' : 'NOT met'}); ` +
          (query.length ? `query ${line(query)}` : 'no query') +
          (remembered ? `; ${remembered} answered from the page's memory` : ''),
      );
    }
    const slowest = [...l, ...c].sort((x, y) => y.painted - x.painted).slice(0, 5);
    console.log(`    slowest: ${slowest.map((t) => `"${t.text}" ${ms(t.painted)}`).join(', ')}`);
  }

  console.log('\nthe same texts through the worker (unthrottled), headwords then meanings when none:');
  for (const key of ['latin', 'chinese', 'all'] as const) {
    const name = { latin: 'Latin (1 letter and more)', chinese: 'Chinese', all: 'all' }[key];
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
