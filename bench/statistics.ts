/**
 * The statistics tab, in Chromium on the full content when it is built (else the fixture), on a learner's
 * database of a year of daily rows (with scores and check-ins), 5,000 practised words and completion runs
 * spread over every word: the time from a trusted tap on "统计" (the touchend's own timestamp) until its first
 * page ("练习日历": the calendar and the whole daily table) is in the DOM, and until after the paint that shows it. The first entry also
 * fetches the chart chunk; it is printed on its own, then the median and 95th percentile of 30 more entries,
 * unthrottled and with the page's CPU throttled 4×.
 *
 * And the weight of the app's first load: the entry chunk with its preloaded imports, as gzip, against the
 * chart chunk that only the statistics tab fetches. Prints figures, asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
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
  type InputTiming,
  serveBuild,
} from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const OUT = path.join(ROOT, 'dist-bench-statistics');
const ENTRIES = 30;
const PRACTISED = 5000;
const GOAL_MS = 300;
const BUDGET_KB = 120;

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
function firstLoadScripts(): string[] {
  const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((r) => path.join(OUT, r.replace(/^\//, '')));
}

/** A year of days, 5,000 practised words (real spellings, then numbered ones), runs over every word. */
function prefill(file: string) {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE IF NOT EXISTS clickon_table (tdate TEXT PRIMARY KEY, clickon INTEGER);
    WITH RECURSIVE d(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM d WHERE i < 364)
    INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt)
      SELECT 40 + i % 70, i % 17, 30 + i % 23, date('now', 'localtime', '-' || i || ' days'), i % 12 FROM d;
    WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < 364)
    INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime)
      SELECT 0.3 + (i % 60) / 100.0, 0.4 + (i % 50) / 100.0, date('now', 'localtime', '-' || i || ' days') FROM d;
    INSERT OR IGNORE INTO clickon_table (tdate, clickon)
      SELECT replace(oprationDateTime, '-', ''), correct + error + counts FROM statisticsInfo
      WHERE correct + error + counts >= 100 AND oprationDateTime < date('now', 'localtime');
    WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${PRACTISED})
    INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime)
      SELECT coalesce((SELECT word FROM search_words WHERE id = k.i), 'word' || k.i),
             1 - 2 * (i % 3 = 0), 1 - 2 * (i % 5 = 0), 1 - 2 * (i % 7 = 0), 600 + i % 2400, '2026-01-01 10:00:00' FROM k;
    INSERT INTO exeInfo (word, mean_cn, createDate) SELECT word, zh, '2026-01-01 10:00:00' FROM search_words LIMIT 3000;
    UPDATE completion SET indicator = substr('01101110', 1 + rowid % 8) || substr('11111111', 1, rowid % 8),
      continuation = CAST(rowid % 9 AS TEXT);
  `);
  db.pragma('journal_mode = DELETE');
  db.close();
}

const SHOWN =
  `document.querySelectorAll('[data-tab="练习日历"] .lx-stat-daily tbody tr').length > 0 && ` +
  `document.querySelector('[data-tab="练习日历"] .lx-cal-grid') !== null`;

/** One entry of the tab by a trusted tap on "统计", timed from the touchend to the first page and its paint. */
const enterStatistics = (page: Page, dt: Devtools) =>
  timeInput(page, 'touchend', SHOWN, () => dt.tap('.lx-tab:has-text("统计")'));

async function backToHall(page: Page) {
  await page.getByRole('tab', { name: '大厅' }).click();
  await page.getByText(/估计需要/).waitFor();
  await page.waitForTimeout(400);
}

buildApp(variant, path.relative(ROOT, OUT));
const scripts = firstLoadScripts();
const appDir = path.join(OUT, 'app');
const chunk = (re: RegExp) => fs.readdirSync(appDir).filter((f) => re.test(f));
const firstLoad = scripts.reduce((t, f) => t + gzipKb(f), 0);
const chart = chunk(/^completionchart-.*\.js$/).reduce((t, f) => t + gzipKb(path.join(appDir, f)), 0);
const worker = chunk(/^(worker|sqlite3-opfs-async-proxy)-.*\.js$/).reduce(
  (t, f) => t + gzipKb(path.join(appDir, f)),
  0,
);

const db = path.join(OUT, 'assets/wordinfo.db');
prefill(db);
const words = (() => {
  const d = new Database(db, { readonly: true });
  const n = (d.prepare('SELECT count(*) AS n FROM search_words').get() as { n: number }).n;
  const days = (d.prepare('SELECT count(*) AS n FROM statisticsInfo').get() as { n: number }).n;
  const practised = (d.prepare('SELECT count(*) AS n FROM Table_3exeInfo').get() as { n: number }).n;
  d.close();
  return { n, days, practised };
})();

const { server, base } = await serveBuild(OUT);
const profile = await freshProfile();
let first: InputTiming;
const runs: { rate: number; dom: number[]; painted: number[] }[] = [];
try {
  const page = profile.context.pages()[0];
  const dt = await devtools(page);
  await openAgreedApp(page, base);
  await page.waitForTimeout(1000);
  first = await enterStatistics(page, dt);
  await page.locator('[data-tab="完成度"] .lx-stat-chart canvas').waitFor();
  for (const rate of CPU_RATES) {
    await dt.throttle(rate);
    const run = { rate, dom: [] as number[], painted: [] as number[] };
    for (let i = 0; i < ENTRIES; i++) {
      await backToHall(page);
      const t = await enterStatistics(page, dt);
      run.dom.push(t.dom);
      run.painted.push(t.painted);
    }
    runs.push(run);
  }
  await dt.throttle(1);
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(OUT, { recursive: true, force: true });
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(
  `word database: ${variant} content (${words.n} words) with ${words.days} daily rows and ${words.practised} practised words`,
);
console.log('timed from the touchend of a trusted tap on "统计" to the first page in the DOM and to after its paint');
console.log(THROTTLE_NOTE);
console.log(
  `first entry, unthrottled (chart chunk fetched with it): first page in the DOM ${ms(first.dom)}, painted ${ms(first.painted)}`,
);
for (const r of runs)
  console.log(
    `${ENTRIES} more entries, ${rateLabel(r.rate)}: in the DOM median ${ms(median(r.dom))}, 95th percentile ` +
      `${ms(percentile(r.dom, 95))}; painted median ${ms(median(r.painted))}, 95th percentile ` +
      `${ms(percentile(r.painted, 95))}  (goal ≤ ${GOAL_MS})`,
  );
console.log(
  `first-load JavaScript (entry + preloaded chunks, ${scripts.length} file${scripts.length > 1 ? 's' : ''}): ` +
    `${firstLoad.toFixed(1)} KB gzip  (budget ≤ ${BUDGET_KB} KB, ratio ${(firstLoad / BUDGET_KB).toFixed(2)})`,
);
console.log(`chart chunk, fetched by the statistics tab only: ${chart.toFixed(1)} KB gzip`);
console.log(
  `database worker scripts, started with the first database use: ${worker.toFixed(1)} KB gzip (plus the wasm)`,
);
