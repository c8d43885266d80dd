/**
 * Paging in the browse tab on the full word database when it is built (else the fixture), in Chromium: the time
 * from a tap on "下一个" to the next card in the page (the headword of the new
 * position committed to the DOM) and to the first frame painted after it,
 * over 100 steps. Twice: at a brisk learner's pace (a tap every 200 ms, so
 * each step's background work — the word spoken, the log, the day's count —
 * runs between taps), and with each tap right after the previous card.
 * Prints figures, asserts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startAll } from '../server/main';
import { buildApp, freshProfile, median, percentile, openAgreedApp } from './lib/browser';
import { benchContent, contentDir } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const CONTENT = contentDir(variant);
const OUT = 'dist-bench-browse';
const STEPS = 100;
const GOAL_MS = 50;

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

/** Steps forward `n` times from the card shown; resolves to [to DOM, to painted frame] per step. */
function steps(page: Page, n: number, gapMs: number, words: [number, string][]) {
  return page.evaluate(
    async ({ n, gapMs, words }) => {
      const byId = new Map(words);
      const deck = document.querySelector<HTMLElement>('.lx-browse')!;
      const next = document.querySelector<HTMLButtonElement>('.lx-browse-next')!;
      const headword = () => document.querySelector('.lx-browse-card .lx-wordtext-text')?.textContent;
      const out: [number, number][] = [];
      for (let i = 0; i < n; i++) {
        // Past the last word the deck starts its next round at the first.
        const expected = byId.get(Number(deck.dataset.position) + 1) ?? byId.get(1);
        const t0 = performance.now();
        next.click();
        const dom = await new Promise<number>((resolve) => {
          const check = () => {
            if (headword() === expected && deck.dataset.position !== '') {
              obs.disconnect();
              resolve(performance.now() - t0);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(deck, { subtree: true, childList: true, characterData: true, attributes: true });
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.push([dom, performance.now() - t0]);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
      return out;
    },
    { n, gapMs, words },
  );
}

const profile = await freshProfile();
try {
  const page = profile.context.pages()[0];
  await openAgreedApp(page, base);
  await page.getByRole('tab', { name: '浏览' }).click();
  await page.locator('.lx-browse-next').waitFor({ timeout: 60_000 });
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const words = [...wordById.entries()];
  // A few steps first, so the engine's code is warm.
  await steps(page, 5, 100, words);

  const report = (label: string, r: [number, number][]) => {
    const dom = r.map((x) => x[0]);
    const paint = r.map((x) => x[1]);
    const p95 = percentile(paint, 95);
    console.log(
      `${label}: to the DOM median ${median(dom).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms; ` +
        `to the painted frame median ${median(paint).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(goal p95 ≤ ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'NOT met'})`,
    );
  };
  console.log(`${variant} word list: ${wordById.size} words; ${STEPS} steps of "下一个" each`);
  report('a tap every 200 ms', await steps(page, STEPS, 200, words));
  report('taps back to back ', await steps(page, STEPS, 0, words));
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
