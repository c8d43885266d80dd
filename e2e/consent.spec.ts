/**
 * Consent when the browser refuses to store it: the learner is told, stays on
 * the consent page and can agree again once storage works.
 */
import { expect, test } from './fixtures';

test('a consent the browser cannot store is said, and "同意" works on the next try', async ({ app, baseURL }) => {
  const { page } = app;
  // Registered before goto, because an init script only affects documents loaded after it. It runs
  // anew in each document, so a reload between the two taps would reset the flag and refuse again.
  await page.addInitScript(() => {
    let refused = false;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only the first write of this key throws; other keys and the second tap's write go through.
      if (key === 'lexora.pref.UserAgreementHtml_mv' && !refused) {
        refused = true;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  });
  await page.goto(baseURL!);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('同意未能保存，请确认设备存储空间可用后，再点一次“同意”。')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/consent-not-saved.png' });
  // A count of 0 passes at once, so the pause above gives a wrongly opened hall time to appear.
  await expect(page.getByRole('tab', { name: '大厅' })).toHaveCount(0);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('lexora.pref.UserAgreementHtml_mv'));
  expect(JSON.parse(stored!)).toEqual({ t: 'i', v: 2 });
});
