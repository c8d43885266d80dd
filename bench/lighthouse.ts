/**
 * Lighthouse mobile scores of the app as users get it (the production build with its brotli and gzip copies),
 * in Chromium on the full content when it is built, else on the fixture: cold navigations to the consent screen
 * and to the hall, then user-flow timespans for the tabs (practice: five right answers; statistics: the tab
 * opened; search: "abandon" typed key by key). Twice on one profile: fresh (nothing stored, nothing cached),
 * then warm (the second run: the word database provisioned, scripts cached by the service worker; the
 * agreement is taken back first so the consent screen shows again). Prints each step's performance score
 * against the goal 0.95 and the metrics it is made of; asserts nothing.
 *
 * LEXORA_LH_STEPS=consent,hall,practice,statistics,search (any of them, comma separated) measures only those
 * steps; the others are still walked through where a later step needs them (the agreement, the hall), unmeasured.
 * LEXORA_LH_DIST=<folder> serves a build made earlier (kept afterwards) instead of building one, so two builds
 * can be measured in turn in the same minutes.
 *
 * Navigations use Lighthouse's default mobile settings (simulated throttling, 4× CPU). Simulated throttling
 * does not apply to timespans, where Lighthouse would measure the machine unthrottled: those steps use its
 * DevTools throttling, the same mobile figures (4× CPU) applied to the page for real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { startFlow } from 'lighthouse';
import { startAll } from '../server/main';
import { buildCompressedApp, chromiumPath } from './lib/browser';
import { benchContent } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const OUT = 'dist-bench-lighthouse';
const GOAL = 0.95;
const AGREED = 'lexora.pref.UserAgreementHtml_mv';
const ANSWERS = 5;
const STEPS = ['consent', 'hall', 'practice', 'statistics', 'search'] as const;
const asked = process.env.LEXORA_LH_STEPS?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const unknownSteps = asked?.filter((s) => !(STEPS as readonly string[]).includes(s)) ?? [];
if (unknownSteps.length)
  throw new Error(`LEXORA_LH_STEPS: no step ${unknownSteps.join(', ')} (have: ${STEPS.join(', ')})`);
const measured = (step: (typeof STEPS)[number]) => !asked?.length || asked.includes(step);
const PREBUILT = process.env.LEXORA_LH_DIST;

/** Storage stays between steps and runs: the warm run is the point, and the hall needs the agreement. */
const NAVIGATION = { disableStorageReset: true };
const TIMESPAN = { disableStorageReset: true, throttlingMethod: 'devtools' as const };

interface Step {
  run: string;
  name: string;
  score: number | null;
  metrics: string;
}

const text = (s: string) => `::-p-text(${s})`;

async function tapTab(page: Page, name: string) {
  await page.locator(`.lx-tab${text(name)}`).click();
}

async function waitForHall(page: Page) {
  await page.waitForFunction(() => document.body.innerText.includes('估计需要'), { timeout: 300_000 });
}

function metricsOf(lhr: { audits: Record<string, { numericValue?: number; displayValue?: string }> }): string {
  const ids = [
    ['first-contentful-paint', 'FCP'],
    ['largest-contentful-paint', 'LCP'],
    ['total-blocking-time', 'TBT'],
    ['cumulative-layout-shift', 'CLS'],
    ['interaction-to-next-paint', 'INP'],
  ];
  return ids
    .filter(([id]) => lhr.audits[id]?.displayValue !== undefined)
    .map(([id, label]) => `${label} ${lhr.audits[id].displayValue}`)
    .join(', ');
}

async function oneRun(run: string, profileDir: string, base: string): Promise<Step[]> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profileDir,
    // Above the longest wait below, so a wait ends with its own message.
    protocolTimeout: 400_000,
    args: [
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    // The consent screen shows until the learner agrees: the warm run takes the agreement back.
    await page.goto(`${base}/assets/htmls/readmeword.html`);
    await page.evaluate((key) => localStorage.removeItem(key), AGREED);

    const flow = await startFlow(page, { name: `Lexora ${run}` });
    if (measured('consent')) await flow.navigate(`${base}/`, { name: 'consent (cold navigation)', ...NAVIGATION });
    else await page.goto(`${base}/`);
    // By its whole text: "不同意" beside it also contains 同意, and closes the app.
    await page.locator('::-p-xpath(//button[normalize-space()="同意"])').click();
    await waitForHall(page);
    await new Promise((r) => setTimeout(r, 1000));

    if (measured('hall')) {
      await flow.navigate(`${base}/`, { name: 'hall (cold navigation)', ...NAVIGATION });
      await waitForHall(page);
    }

    if (measured('practice')) {
      await flow.startTimespan({ name: `practice (tab, ${ANSWERS} answers)`, ...TIMESPAN });
      await tapTab(page, '练习');
      await page.waitForSelector('.lx-answer-right', { timeout: 60_000 });
      for (let i = 0; i < ANSWERS; i++) {
        const before = await page.$eval('.lx-wordtext-text', (e) => e.textContent);
        await page.locator('.lx-answer-right').click();
        await page.waitForFunction(
          (b) => document.querySelector('.lx-wordtext-text')?.textContent !== b,
          { timeout: 60_000 },
          before,
        );
        await new Promise((r) => setTimeout(r, 300));
      }
      await flow.endTimespan();
    }

    if (measured('statistics')) {
      await flow.startTimespan({ name: 'statistics (tab opened)', ...TIMESPAN });
      await tapTab(page, '统计');
      await page.waitForSelector('[data-tab="练习日历"] .lx-cal-grid', { timeout: 60_000 });
      await new Promise((r) => setTimeout(r, 1500));
      await flow.endTimespan();
    }

    if (measured('search')) {
      await tapTab(page, '大厅');
      await waitForHall(page);
      await page.locator('::-p-aria(词典查询)').click();
      await page.waitForSelector('.lx-search-input');
      await flow.startTimespan({ name: 'search (typing "abandon")', ...TIMESPAN });
      await page.locator('.lx-search-input').click();
      await page.keyboard.type('abandon', { delay: 120 });
      await page.waitForFunction(
        () =>
          document.querySelector('.lx-search-results')?.getAttribute('data-text') === 'abandon' ||
          !!document.querySelector('.lx-search-none'),
        { timeout: 60_000 },
      );
      await new Promise((r) => setTimeout(r, 1000));
      await flow.endTimespan();
    }

    const result = await flow.createFlowResult();
    return result.steps.map((s) => ({
      run,
      name: s.name,
      score: s.lhr.categories.performance?.score ?? null,
      metrics: metricsOf(s.lhr),
    }));
  } finally {
    await browser.close();
  }
}

const staticDir = PREBUILT ? path.resolve(PREBUILT) : path.join(ROOT, OUT);
if (!PREBUILT) await buildCompressedApp(variant, OUT);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-data-'));
const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-lh-'));
const server = await startAll({
  port: 0,
  staticDir,
  mediaDir: path.join(ROOT, 'content/out/fixture/media'),
  dataDir,
});
const base = server.url.replace(/\/$/, '');
const steps: Step[] = [];
try {
  steps.push(...(await oneRun('fresh', profileDir, base)));
  steps.push(...(await oneRun('warm', profileDir, base)));
} finally {
  await server.close();
  if (!PREBUILT) fs.rmSync(path.join(ROOT, OUT), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profileDir, { recursive: true, force: true });
}
console.log(
  `Lighthouse mobile on the ${variant} content, production build served compressed${PREBUILT ? ` (from ${PREBUILT})` : ''}`,
);
console.log('navigations: simulated throttling (4× CPU); timespans: DevTools throttling (4× CPU)');
for (const s of steps) {
  const score = s.score === null ? 'no score' : s.score.toFixed(2);
  const met = s.score !== null && s.score >= GOAL ? 'met' : 'NOT met';
  console.log(`${s.run.padEnd(5)} ${s.name.padEnd(32)} performance ${score}  (goal ≥ ${GOAL}: ${met})  ${s.metrics}`);
}
