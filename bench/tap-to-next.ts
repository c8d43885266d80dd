/**
 * Tap to next word shown: a right answer tapped on the practice tab (a trusted touch through the DevTools
 * protocol) until the next word's prompt is painted, timed from the touchend event's own timestamp to after
 * that paint, less the 146 ms the choice waits on purpose before it hands the answer over. In Chromium on the
 * full content when it is built, else on the fixture; 100 answers unthrottled, then 100 with the page's CPU
 * throttled 4×. Prints medians and 95th percentiles; asserts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  buildApp,
  CPU_RATES,
  devtools,
  fmt,
  freshProfile,
  median,
  openAgreedApp,
  percentile,
  rateLabel,
  THROTTLE_NOTE,
  timeInput,
  serveBuild,
} from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const ANSWERS = 100;
const WARM_UP = 3;
const HAND_OVER_MS = 146;
const GOAL_MS: Record<number, number> = { 1: 33, 4: 50 };

const PROMPT = `document.querySelector('.lx-wordtext-text')?.textContent ?? ''`;

buildApp(variant, 'dist-bench-tap');
const { server, base } = await serveBuild(path.join(ROOT, 'dist-bench-tap'));
const results: { rate: number; times: number[] }[] = [];
const profile = await freshProfile();
try {
  const page = profile.context.pages()[0];
  const dt = await devtools(page);
  await openAgreedApp(page, base);
  await page.getByRole('tab', { name: '练习' }).click();
  await page.locator('.lx-answer-right').first().waitFor();
  for (const rate of CPU_RATES) {
    await dt.throttle(rate);
    const times: number[] = [];
    for (let i = 0; i < ANSWERS + WARM_UP; i++) {
      const before = JSON.stringify(await page.evaluate(PROMPT));
      const t = await timeInput(page, 'touchend', `(${PROMPT}) !== ${before}`, () => dt.tap('.lx-answer-right'));
      if (i >= WARM_UP) times.push(t.painted - HAND_OVER_MS);
    }
    results.push({ rate, times });
  }
  await dt.throttle(1);
} finally {
  await profile.dispose();
  await server.close();
  fs.rmSync(path.join(ROOT, 'dist-bench-tap'), { recursive: true, force: true });
}
console.log(
  `word database: ${variant} content, ${ANSWERS} right answers tapped per CPU rate (after ${WARM_UP} warm-up)`,
);
console.log(`timed from the touchend's timestamp to after the paint of the next prompt, less ${HAND_OVER_MS} ms`);
console.log(THROTTLE_NOTE);
for (const { rate, times } of results) {
  const p95 = percentile(times, 95);
  console.log(
    `${rateLabel(rate)}: median ${fmt(median(times))}, 95th percentile ${fmt(p95)}  ` +
      `(goal ≤ ${GOAL_MS[rate]}: ${p95 <= GOAL_MS[rate] ? 'met' : 'NOT met'})`,
  );
}
