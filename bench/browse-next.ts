/**
 * Paging in the browse tab on the full word database when it is built (else the fixture), in Chromium: the time
 * from a trusted tap on "下一个" (the touchend event's own timestamp) to the next card in the page (the
 * headword of the new position committed to the DOM) and to after the paint that shows it, over 100 steps,
 * unthrottled and with the page's CPU throttled 4×. Twice: at a brisk learner's pace (a tap every 200 ms, so
 * each step's background work — the word spoken, the log, the day's count —
 * runs between taps), and with each tap right after the previous card.
 * Beside each figure, the floor: the same taps on a page that does nothing but write the next headword when the
 * button is clicked, in the same browser at the same rate, so what Chromium's input and frames take before any
 * work of the app shows. The floor and the app take turns in blocks of steps, so both meet the same moments of
 * the machine. Prints figures, asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startAll } from '../server/main';
import {
  buildApp,
  CPU_RATES,
  devtools,
  freshProfile,
  inTurns,
  openAgreedApp,
  openFloor,
  rateLabel,
  summary,
  THROTTLE_NOTE,
  timeInput,
  type Devtools,
  type InputTiming,
} from './lib/browser';
import { benchContent, contentDir } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const CONTENT = contentDir(variant);
const OUT = 'dist-bench-browse';
const STEPS = 100;
/** The app and the floor page take turns in blocks of this many steps. */
const BLOCK = 25;
const GOAL_MS: Record<number, number> = { 1: 33, 4: 50 };

const db = new Database(path.join(CONTENT, 'assets/wordinfo.db'), { readonly: true });
const wordById = new Map(
  (db.prepare('SELECT id, word FROM search_words').all() as { id: number; word: string }[]).map((r) => [r.id, r.word]),
);
db.close();

buildApp(variant, OUT);
const dataDir = fs.mkdtempSync('/tmp/lexora-bench-data-');
const server = await startAll({
  port: 0,
  staticDir: path.join(ROOT, OUT),
  mediaDir: path.join(CONTENT, 'media'),
  dataDir,
});
const base = server.url.replace(/\/$/, '');

/** Steps forward `n` times from the card shown, each a trusted tap; resolves to the timing per step. */
async function steps(page: Page, dt: Devtools, n: number, gapMs: number) {
  const out: InputTiming[] = [];
  for (let i = 0; i < n; i++) {
    const position = Number(await page.evaluate(`document.querySelector('.lx-browse').dataset.position`));
    // Past the last word the deck starts its next round at the first.
    const expected = JSON.stringify(wordById.get(position + 1) ?? wordById.get(1));
    const done =
      `document.querySelector('.lx-browse-card .lx-wordtext-text')?.textContent === ${expected} && ` +
      `document.querySelector('.lx-browse').dataset.position !== ''`;
    out.push(await timeInput(page, 'touchend', done, () => dt.tap('.lx-browse-next')));
    if (gapMs) await page.waitForTimeout(gapMs);
  }
  return out;
}

/**
 * The floor: the browse page's names (its headword, its position, its "下一个") on a page with one click handler,
 * which writes the next word of the list at once. It has the app's viewport and its origin.
 */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<div class="lx-browse" data-position="1"><div class="lx-browse-card"><span class="lx-wordtext-text"></span></div>
<button type="button" class="lx-browse-next" style="position:fixed;bottom:80px;left:40px;padding:12px 40px">下一个</button></div>
<script>
  const words = ${JSON.stringify(Object.fromEntries(wordById))};
  const deck = document.querySelector('.lx-browse');
  const text = document.querySelector('.lx-wordtext-text');
  const show = (p) => { deck.dataset.position = p; text.textContent = words[p]; };
  show(1);
  document.querySelector('.lx-browse-next').addEventListener('click', () =>
    show(words[Number(deck.dataset.position) + 1] === undefined ? 1 : Number(deck.dataset.position) + 1));
</script>`;

const profile = await freshProfile();
const lines: string[] = [];
try {
  const page = profile.context.pages()[0];
  const dt = await devtools(page);
  await openAgreedApp(page, base);
  await page.getByRole('tab', { name: '浏览' }).click();
  await page.locator('.lx-browse-next').waitFor({ timeout: 60_000 });
  // A few steps first, so the engine's code is warm.
  await steps(page, dt, 5, 100);
  const { page: floor, dt: floorDt } = await openFloor(profile.context, base, FLOOR_PAGE);
  await steps(floor, floorDt, 5, 100);

  /** `n` steps on the app and on the floor page, in turns of BLOCK steps, the floor first every other block. */
  const stepsInTurns = async (n: number, gapMs: number) => {
    const app: InputTiming[] = [];
    const bare: InputTiming[] = [];
    const sides = [
      { page, dt, into: app },
      { page: floor, dt: floorDt, into: bare },
    ];
    await inTurns(Math.ceil(n / BLOCK), sides, async (side, k) => {
      side.into.push(...(await steps(side.page, side.dt, Math.min(BLOCK, n - k * BLOCK), gapMs)));
    });
    return { app, bare };
  };

  const report = (label: string, r: { app: InputTiming[]; bare: InputTiming[] }, goal: number) =>
    lines.push(
      `  ${label}: to the DOM ${summary(r.app.map((x) => x.dom))}; ` +
        `to after the paint ${summary(
          r.app.map((x) => x.painted),
          goal,
        )}`,
      `    floor, a page that only writes the word: to the DOM ${summary(r.bare.map((x) => x.dom))}; ` +
        `to after the paint ${summary(r.bare.map((x) => x.painted))}`,
    );
  for (const rate of CPU_RATES) {
    await dt.throttle(rate);
    await floorDt.throttle(rate);
    lines.push(`${rateLabel(rate)}:`);
    report('a tap every 200 ms', await stepsInTurns(STEPS, 200), GOAL_MS[rate]);
    report('taps back to back ', await stepsInTurns(STEPS, 0), GOAL_MS[rate]);
  }
  await dt.throttle(1);
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`${variant} word list: ${wordById.size} words; ${STEPS} steps of "下一个" each`);
console.log('timed from the touchend of a trusted tap to the new headword in the DOM and to after its paint');
console.log(THROTTLE_NOTE);
for (const l of lines) console.log(l);
