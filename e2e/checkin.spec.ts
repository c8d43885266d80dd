/**
 * A day's check-in in the browser: the practice answers are counted, the 100th
 * asks the statistics service (through the web host), a refusal is retried with
 * the next answer, and a confirmed day is never asked again.
 */
import type { Route } from '@playwright/test';
import { expect, startAgreed, test } from './fixtures';

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

test('the 100th activity of the day checks the day in once the service accepts', async ({ app, baseURL }) => {
  test.setTimeout(180_000);
  const { page } = app;
  const asked: { dt: string | null; answer: string }[] = [];
  let refuse = true;
  await page.route(
    (url) => url.pathname.endsWith('/clickonuuid'),
    async (route: Route) => {
      const dt = new URL(route.request().url()).searchParams.get('dt');
      if (refuse) {
        const answer = '{"result":{"code":1,"msg":"not enough"}}';
        asked.push({ dt, answer });
        return route.fulfill({ contentType: 'application/json', body: answer });
      }
      const response = await route.fetch();
      const answer = await response.text();
      asked.push({ dt, answer });
      return route.fulfill({ response, body: answer });
    },
  );

  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '练习' }).click();
  const skip = page.getByRole('button', { name: '跳过' });
  const streak = (n: number) => expect(page.getByText('连续答对:' + n, { exact: true })).toBeVisible();

  // Each skip waits for the screen to show the next word: a tap before it would be for the word already skipped,
  // which the page ignores.
  for (let i = 1; i <= 99; i++) {
    await skip.click();
    await streak(i);
  }
  await streak(99);
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);

  await skip.click();
  await streak(100);
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0].dt).toBe(today());

  // The service refused; the next answer asks again, and the service itself has counted 101 study logs.
  refuse = false;
  await skip.click();
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1].answer).toContain('"msg":"good!"');

  await skip.click();
  await skip.click();
  await streak(103);
  await page.waitForTimeout(1000);
  expect(asked).toHaveLength(2);
});
