/**
 * Subject selection as the releases that ask for it show it. This release's version never does, so the test
 * serves the built app with the version text of such a release (".211" at its end) put in place of this
 * one's, in every script the browser loads; the app itself is unchanged.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { APP_VERSION } from '../common/defaults';
import { expect, launchProfile, test } from './fixtures';

const SUBJECT_RELEASE = APP_VERSION.replace(/\.\d+$/, '.211');

async function asSubjectRelease(context: BrowserContext) {
  await context.route(/\/app\/[^/]+\.js$/, async (route) => {
    try {
      const response = await route.fetch();
      const body = (await response.text()).split(APP_VERSION).join(SUBJECT_RELEASE);
      await route.fulfill({ response, body });
    } catch (e) {
      // A script the app loads after its first screen may still be on its way when the test ends.
      if (!/disposed|closed/i.test(String(e))) throw e;
    }
  });
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('lexora.pref.professional_index'));

test('a ".211" release asks for the subject first; "法学" and "确认" store 3 and open the navigation', async ({
  app,
  baseURL,
}) => {
  expect(SUBJECT_RELEASE).not.toBe(APP_VERSION);
  await asSubjectRelease(app.context);
  const page = app.page;
  await page.goto(baseURL!);
  await page.getByRole('button', { name: '同意', exact: true }).click();

  await expect(page.getByRole('heading', { name: '选择专业' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '学科分类' })).toBeVisible();
  await expect(page.locator('.lx-subject-row')).toHaveText([
    '哲学',
    '经济学',
    '法学',
    '教育学',
    '文学',
    '历史学',
    '理学',
    '工学',
    '农学',
    '医学',
    '军事学',
    '管理学',
    '艺术',
  ]);
  await expect(page.getByRole('tab', { name: '大厅' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/subject.png' });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await page.getByRole('button', { name: '法学' }).click();
  await expect.poll(() => stored(page)).toBe(JSON.stringify({ t: 'i', v: 3 }));
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
  await expect(page.getByText(/估计需要/)).toBeVisible();
  expect(await stored(page)).toBe(JSON.stringify({ t: 'i', v: 3 }));

  // The navigation was opened above the subject page: back returns to it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '选择专业' })).toBeVisible();

  // With a subject stored, the same release goes straight to the navigation.
  await app.context.close();
  app.context = await launchProfile(app.profile);
  await asSubjectRelease(app.context);
  app.page = app.context.pages()[0] ?? (await app.context.newPage());
  await app.page.goto(baseURL!);
  await expect(app.page.getByRole('tab', { name: '大厅' })).toBeVisible();
  await expect(app.page.getByRole('heading', { name: '选择专业' })).toHaveCount(0);
});

test('"确认" without a tap stores 1', async ({ app, baseURL }) => {
  await asSubjectRelease(app.context);
  const page = app.page;
  await page.goto(baseURL!);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
  expect(await stored(page)).toBe(JSON.stringify({ t: 'i', v: 1 }));
});
