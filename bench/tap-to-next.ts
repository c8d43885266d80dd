/**
 * Tap to next word shown: a right answer tapped on the practice tab until the
 * next word's prompt is on screen, less the 146 ms the choice waits on
 * purpose before it hands the answer over. In Chromium on the full content
 * when it is built, else on the fixture. Prints the 95th percentile over 100
 * answers; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll } from '../server/main';
import { buildApp, freshProfile, median, percentile, openAgreedApp } from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const ANSWERS = 100;
const HAND_OVER_MS = 146;

/** One tap, timed in the page from the click to the frame that shows a new prompt. */
const TAP = `async () => {
  const prompt = () => document.querySelector('.lx-wordtext-text')?.textContent ?? '';
  const before = prompt();
  const button = document.querySelector('.lx-answer-right');
  const t0 = performance.now();
  button.click();
  await new Promise((resolve) => {
    const check = () => (prompt() !== before ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  return performance.now() - t0;
}`;

buildApp(variant, 'dist-bench-tap');
const server = await startAll({
  port: 0,
  staticDir: path.join(ROOT, 'dist-bench-tap'),
  mediaDir: path.join(ROOT, 'content/out/fixture/media'),
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-data-')),
});
const base = server.url.replace(/\/$/, '');
const times: number[] = [];
const profile = await freshProfile();
try {
  const page = profile.context.pages()[0];
  await openAgreedApp(page, base);
  await page.getByRole('tab', { name: '练习' }).click();
  await page.locator('.lx-answer-right').first().waitFor();
  for (let i = 0; i < ANSWERS + 3; i++) {
    const t = (await page.evaluate(`(${TAP})()`)) as number;
    if (i >= 3) times.push(t - HAND_OVER_MS);
  }
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, 'dist-bench-tap'), { recursive: true, force: true });
}
console.log(`word database: ${variant} content, ${ANSWERS} right answers by tap (after 3 warm-up)`);
console.log(`tap to next word shown, less ${HAND_OVER_MS} ms: median ${median(times).toFixed(1)} ms`);
console.log(`95th percentile: ${percentile(times, 95).toFixed(1)} ms  (goal ≤ 50)`);
