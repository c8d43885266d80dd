/**
 * Accessibility of the screens a learner meets first, in the phone viewport: axe-core on the
 * consent page, the hall, the practice and browse tabs and the word detail page, where a serious
 * or critical violation fails (the lesser ones are printed, for the record); and Lighthouse's
 * accessibility score of the consent page.
 *
 * Lighthouse drives the browser itself over the DevTools protocol. It gets a Chromium of its own,
 * started by Playwright on a throw-away profile with the debugging port left to the system, which
 * Chromium then names in the profile's DevToolsActivePort file.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { expect, PHONE, startAgreed, test } from './fixtures';

async function audit(page: Page, screen: string) {
  await page.screenshot({ path: `test-results/a11y-${screen}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const report = violations.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n'),
  );
  if (report.length) console.log(`${screen}:\n  ${report.join('\n  ')}`);
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect
    .soft(
      blocking.map((v) => v.id),
      `${screen}: serious or critical violations`,
    )
    .toEqual([]);
}

test('consent page, hall, practice, browse and word detail have no serious or critical axe violation', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await page.goto(baseURL!);
  await page.getByRole('button', { name: '同意', exact: true }).waitFor();
  await expect(page.locator('iframe')).toHaveAttribute('srcdoc', /用户协议/);
  await audit(page, 'consent');

  await startAgreed(page, baseURL!);
  await audit(page, 'hall');

  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
  await audit(page, 'practice');

  await page.getByRole('tab', { name: '浏览' }).click();
  await expect(page.locator('.lx-browse-next')).toBeVisible();
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.getByTestId('preword')).not.toBeEmpty();
  await audit(page, 'browse');

  await page.getByTestId('preword').click();
  await expect(page.locator('.lx-details .lx-wordtext-text')).toBeVisible();
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
  await audit(page, 'detail');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lx-browse-next')).toBeVisible();
});

test("the consent page scores at least 0.95 in Lighthouse's accessibility audit", async ({ baseURL }) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    headless: true,
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run'],
  });
  try {
    const activePort = path.join(profile, 'DevToolsActivePort');
    await expect.poll(() => fs.existsSync(activePort)).toBe(true);
    const port = Number(fs.readFileSync(activePort, 'utf8').split('\n')[0]);
    const run = await lighthouse(baseURL!, {
      port,
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, ...PHONE, deviceScaleFactor: 2, disabled: false },
      throttlingMethod: 'provided',
      logLevel: 'error',
    });
    const lhr = run!.lhr;
    expect(lhr.runtimeError, 'Lighthouse run').toBeUndefined();
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => `${a.id}: ${a.title}`);
    const score = lhr.categories.accessibility.score;
    console.log(
      `Lighthouse accessibility of the consent page: ${score}${failed.length ? '\n  ' : ''}${failed.join('\n  ')}`,
    );
    expect(lhr.audits['color-contrast'].score, 'the agreement was audited, not an empty page').toBe(1);
    expect(score).toBeGreaterThanOrEqual(0.95);
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
