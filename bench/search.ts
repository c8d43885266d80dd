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
 * Then the first letter on a newly opened page, timed the same way: the search page opened from the hall again
 * and again, each time left idle for a moment as a learner takes to start typing, and one letter typed; and the
 * same after the app has started anew (the browser started again on the learner's profile, the word file in
 * place), when nothing of the search has run yet in the process.
 * The words are typed back to back, each key as soon as the last one's rows are painted, and then once more in
 * the app at a learner's pace, with a pause before each key: the page reads likely next texts while it is idle,
 * which keys typed back to back leave it no time for.
 * Words and Chinese texts (a first character and a whole word of a meaning) are drawn with a fixed seed.
 * Beside each figure of part 1, the floor: the same keys on a page of the same origin, viewport and styles that
 * holds every text's rows already and, on each input, only writes the rows the app draws at the top of its
 * list into rows like the app's. The app and the floor take turns in blocks of words, so both meet the same
 * moments of the machine: what the floor takes is what Chromium's input, layout and paint of those rows cost
 * before any work of the app.
 * Prints medians, 95th percentiles and ratios; asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { dicSearch, type DicStatement } from '../src/db/dic_sql';
import { headwordParts, meaningText } from '../src/dictionary/display';
import {
  buildApp,
  CPU_RATES,
  devtools,
  freshProfile,
  inTurns,
  mean,
  median,
  openAgreedApp,
  openFloor,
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
/** Words (and Chinese texts) per turn of the app or the floor. */
const BLOCK = 10;
/** The pause before each key of the words typed at a learner's pace (3 to 5 keys a second on a phone). */
const PACE_MS = 200;
/** Times the search page is opened anew for its first letter, and the app started anew, at each CPU rate. */
const OPENINGS = 8;
/** How long a newly opened page is left before its first letter. */
const BEFORE_FIRST_LETTER_MS = 1500;
/** Rows of each text the floor page holds: more than its view and margin show. */
const FLOOR_ROWS = 30;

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

/** A shown row as the floor writes it: the headword split around the typed text (or whole), and the meaning. */
type FloorRow = [parts: [string, string, string] | string, meaning: string];

/** The rows the app lists for each text, as they are shown: the headwords, else the meanings. */
function floorRows(all: string[]): Record<string, FloorRow[]> {
  const db = new Database(SOURCE, { readonly: true });
  const read = (s: DicStatement) => db.prepare(s.sql).all(...s.args) as { word: string; trans: string }[];
  const out: Record<string, FloorRow[]> = {};
  for (const t of new Set(all)) {
    let rows = read(dicSearch('word', `%${t}%`, true));
    if (!rows.length) rows = read(dicSearch('trans', `%${t}%`, true));
    out[t] = rows.slice(0, FLOOR_ROWS).map((r) => {
      const p = headwordParts(r.word, t);
      return [p ? [p.before, p.typed, p.after] : r.word, meaningText(r.trans)];
    });
  }
  db.close();
  return out;
}

/**
 * The floor: the search page's frame, bar, field and rows with the app's style sheets, and one input handler
 * that writes the held rows of the field's text into as many rows as the app draws at the top of its list
 * (those in view and one more), or the message that there are none.
 */
function floorPage(rows: Record<string, FloorRow[]>): string {
  const css = ['src/styles.css', 'src/dictionary/search.css'].map((f) => fs.readFileSync(path.join(ROOT, f), 'utf8'));
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${css.join('\n')}</style>
<div class="lx-frame lx-search"><header class="lx-search-bar"><form class="lx-search-form"><div class="lx-search-field">
<input class="lx-search-input" aria-label="查询" autocomplete="off" spellcheck="false"></div></form></header>
<main class="lx-frame-body"><ul class="lx-search-results" aria-label="查询结果"></ul></main></div>
<script>
  const held = ${JSON.stringify(rows)};
  const input = document.querySelector('.lx-search-input');
  const main = document.querySelector('main');
  const list = document.querySelector('.lx-search-results');
  let none = null;
  const place = () => {
    const li = document.createElement('li');
    li.innerHTML = '<button type="button" class="lx-search-row"><span class="lx-search-word"></span><span class="lx-search-meaning"></span></button>';
    return li;
  };
  input.addEventListener('input', () => {
    const text = input.value;
    const rows = held[text] || [];
    if (!rows.length) {
      list.replaceChildren();
      if (!none) { none = document.createElement('div'); none.className = 'lx-search-none'; main.append(none); }
      none.textContent = '没有找到与“' + text + '”相关的单词，换个写法试试。';
      return;
    }
    if (none) { none.remove(); none = null; }
    const px = list.firstElementChild ? list.firstElementChild.offsetHeight : 49;
    const n = Math.min(rows.length, Math.ceil(main.clientHeight / px) + 1);
    while (list.children.length > n) list.lastElementChild.remove();
    while (list.children.length < n) list.append(place());
    list.style.height = rows.length * px + 'px';
    for (let i = 0; i < n; i++) {
      const li = list.children[i];
      li.className = i % 2 ? 'lx-search-odd' : 'lx-search-even';
      li.style.top = i * px + 'px';
      const word = li.firstElementChild.firstElementChild;
      const [parts, meaning] = rows[i];
      if (typeof parts === 'string') {
        word.className = 'lx-search-word lx-search-word-other';
        word.textContent = parts;
      } else {
        word.className = 'lx-search-word';
        const mark = document.createElement('span');
        mark.className = 'lx-search-match';
        mark.textContent = parts[1];
        word.replaceChildren(parts[0], mark, parts[2]);
      }
      word.nextElementSibling.textContent = meaning;
    }
    list.dataset.text = text;
  });
</script>`;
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

/**
 * Single letters, then each word key by key, into `out`; every key after Ctrl+A on the field, or after the last,
 * and after `pause` ms when given.
 */
async function typeLatin(page: Page, dt: Devtools, words: string[], out: Typed[], letters: string[] = [], pause = 0) {
  for (const ch of letters) {
    await dt.selectAll();
    out.push(await typed(page, ch, 'keydown', () => dt.key(ch)));
  }
  for (const w of words) {
    await dt.selectAll();
    for (let k = 1; k <= w.length; k++) {
      if (pause) await page.waitForTimeout(pause);
      out.push(await typed(page, w.slice(0, k), 'keydown', () => dt.key(w[k - 1])));
    }
  }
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
interface Typing {
  latin: Typed[];
  chinese: Typed[];
}
const runs: { rate: number; app: Typing; floor: Typing; paced: Typed[] }[] = [];
const firstLetters: Record<number, Typed[]> = {};
const afterStart: Record<number, Typed[]> = {};

/** Opens the search page from the hall, leaves it a moment, and times its first letter at `rate`. */
async function firstLetter(page: Page, dt: Devtools, rate: number, letter: string): Promise<Typed> {
  await page.getByRole('button', { name: '词典查询' }).click();
  await page.locator('.lx-search-input').click();
  await page.waitForTimeout(BEFORE_FIRST_LETTER_MS);
  await dt.throttle(rate);
  try {
    return await typed(page, letter, 'keydown', () => dt.key(letter));
  } finally {
    await dt.throttle(1);
  }
}
try {
  let page = profile.context.pages()[0];
  const dt = await devtools(page);
  await openAgreedApp(page, base);
  await page.getByRole('button', { name: '词典查询' }).click();
  await page.locator('.lx-search-input').click();
  // The first searches warm the engine's code and the file's pages.
  const WARM_UP = 'abandon';
  await typeLatin(page, dt, [WARM_UP], []);
  await typeChinese(page, dt, ['放弃']);

  const { page: floor, dt: floorDt } = await openFloor(
    profile.context,
    base,
    floorPage(floorRows([...all, ...[...WARM_UP].map((_, k) => WARM_UP.slice(0, k + 1))])),
  );
  await floor.locator('.lx-search-input').click();
  await typeLatin(floor, floorDt, [WARM_UP], []);

  for (const rate of CPU_RATES) {
    await dt.throttle(rate);
    await floorDt.throttle(rate);
    const run: (typeof runs)[number] = {
      rate,
      app: { latin: [], chinese: [] },
      floor: { latin: [], chinese: [] },
      paced: [],
    };
    runs.push(run);
    const sides = [
      { page, dt, into: run.app },
      { page: floor, dt: floorDt, into: run.floor },
    ];
    /** Each side types a block of the list in its turn, the floor first every other block. */
    const typeInTurns = (list: string[], act: (side: (typeof sides)[number], block: string[]) => Promise<void>) =>
      inTurns(Math.ceil(list.length / BLOCK), sides, (side, k) => act(side, list.slice(k * BLOCK, (k + 1) * BLOCK)));
    await inTurns(1, sides, (side) => typeLatin(side.page, side.dt, [], side.into.latin, SINGLE_LETTERS));
    await typeInTurns(words, (side, block) => typeLatin(side.page, side.dt, block, side.into.latin));
    await typeInTurns(
      chinese,
      async (side, block) => void side.into.chinese.push(...(await typeChinese(side.page, side.dt, block))),
    );
    await typeLatin(page, dt, words, run.paced, [], PACE_MS);
  }
  await dt.throttle(1);
  await floorDt.throttle(1);
  await floor.close();

  for (const rate of CPU_RATES)
    for (let k = 0; k < OPENINGS; k++) {
      await page.getByRole('button', { name: '返回' }).click();
      (firstLetters[rate] ??= []).push(await firstLetter(page, dt, rate, SINGLE_LETTERS[k % SINGLE_LETTERS.length]));
    }

  // Phase 2 needs the file pool to itself: the app's page goes.
  await page.close();
  page = await profile.context.newPage();
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  const worker = `${base}/app/${workerFile}`;
  const app = await shapes(page, worker, all, (c, p) => dicSearch(c, p, true));
  const length = await shapes(page, worker, all, (c, p) => dicSearch(c, p, false));
  const bare = await shapes(page, worker, all, (c, p) => notIndexed(dicSearch(c, p, false)));

  for (const rate of CPU_RATES)
    for (let k = 0; k < OPENINGS; k++) {
      const started = (await profile.restart()).pages()[0];
      const startedDt = await devtools(started);
      await openAgreedApp(started, base);
      (afterStart[rate] ??= []).push(
        await firstLetter(started, startedDt, rate, SINGLE_LETTERS[k % SINGLE_LETTERS.length]),
      );
    }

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
  const groups = ({ latin: l, chinese: c }: Typing): [string, Typed[]][] => [
    ['1 letter', l.filter((t) => t.text.length === 1)],
    ['2–3 letters', l.filter((t) => t.text.length >= 2 && t.text.length <= 3)],
    ['4+ letters', l.filter((t) => t.text.length >= 4)],
    ['Chinese', c],
    ['all', [...l, ...c]],
  ];
  /** One group's figures: the keys painted, against the goal, and the database time waited for. */
  const figures = (indent: string, name: string, g: Typed[], rate: number) => {
    const painted = g.map((t) => t.painted);
    const query = g.flatMap((t) => (t.query === null ? [] : [t.query]));
    const p95 = percentile(painted, 95);
    // A text the page remembered was shown without a database search, so it has no measure of its own.
    const remembered = g.length - query.length;
    console.log(
      `${indent}${name} (${g.length}): keystroke to results painted ${line(painted)}` +
        `  (goal p95 ≤ ${GOAL_MS[rate]} ms: ${p95 <= GOAL_MS[rate] ? 'met' : 'NOT met'}); ` +
        (query.length ? `query ${line(query)}` : 'no query') +
        (remembered ? `; ${remembered} answered from the page's memory` : ''),
    );
    return { painted, p95 };
  };
  for (const { rate, app, floor, paced } of runs) {
    console.log(`  ${rateLabel(rate)}:`);
    const floors = groups(floor);
    for (const [k, [name, g]] of groups(app).entries()) {
      const { painted, p95 } = figures('    ', name, g, rate);
      const bare = floors[k][1].map((t) => t.painted);
      console.log(
        `      floor, a page that only writes the rows: ${line(bare)}; ` +
          `app / floor: median ${(median(painted) / median(bare)).toFixed(2)}, p95 ${(p95 / percentile(bare, 95)).toFixed(2)}`,
      );
    }
    const slowest = [...app.latin, ...app.chinese].sort((x, y) => y.painted - x.painted).slice(0, 5);
    console.log(`    slowest: ${slowest.map((t) => `"${t.text}" ${ms(t.painted)}`).join(', ')}`);
    console.log(`    the words again at a learner's pace, ${PACE_MS} ms before each key:`);
    for (const [name, g] of groups({ latin: paced, chinese: [] }).filter(([, g]) => g.length))
      figures('      ', name, g, rate);
  }
  console.log(
    `\nthe first letter on a newly opened search page (${OPENINGS} times at each rate, ` +
      `${BEFORE_FIRST_LETTER_MS / 1000} s after it opened), from the input event to after the paint of its results:`,
  );
  for (const [label, figures] of [
    ['opened again from the hall', firstLetters],
    ['the first page after the app started anew', afterStart],
  ] as const) {
    console.log(`  ${label}:`);
    for (const rate of CPU_RATES) {
      const painted = (figures[rate] ?? []).map((t) => t.painted);
      const p95 = percentile(painted, 95);
      console.log(
        `    ${rateLabel(rate)}: ${line(painted)}  (goal p95 ≤ ${GOAL_MS[rate]} ms: ${p95 <= GOAL_MS[rate] ? 'met' : 'NOT met'})`,
      );
    }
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
