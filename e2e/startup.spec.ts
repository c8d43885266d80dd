/*
 * Drives the built app through its first launch, its tabs and its recovery from interruptions,
 * judging by what the page shows and by what localStorage holds. Most tests reach the hall through
 * startAgreed; those that need the consent page, or a word file still on its way, go through the
 * first launch by hand. For the latter, the request for the word file is routed to a slow loopback
 * server before the page is opened, so the test decides how much of the file arrives. Launches
 * after the first use the page that relaunch returns.
 */
import path from 'node:path';
import { expect, startAgreed, test } from './fixtures';
import { serveSlowly } from './slow-asset';

// The copy the test build serves (content/out may be rebuilt while tests run).
const FIXTURE_DB = path.resolve('dist-test/assets/wordinfo.db');

test.describe('first launch and consent', () => {
  test('refusing consent closes the app, and the next launch asks again', async ({ app, baseURL }) => {
    const { page } = app;
    await page.goto(baseURL!);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: /用户协议与隐私政策/ })).toBeVisible();
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await expect(page.getByText('Lexora词汇 已关闭')).toBeVisible();
    const again = await app.relaunch();
    // The exact match matters: "同意" is also part of "不同意", so a loose name would match both
    // buttons and the locator would be rejected as ambiguous.
    await expect(again.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  });

  test('agreeing opens the navigation on the hall, and back never returns to consent', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await expect(page.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(/按照目前的学习速度,估计需要 \d+\.\d 天学完一轮/)).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('lexora.pref.UserAgreementHtml_mv'));
    expect(JSON.parse(stored!)).toEqual({ t: 'i', v: 2 });
    // Back from the root of the app leaves it, as on a phone; it never shows the consent page again.
    await page.goBack();
    // The URL check below reads once and does not retry. The pause gives a late navigation back
    // into the app time to show itself.
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain(new URL(baseURL!).host);
    await page.goForward();
    await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
    await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0);
  });

  test('a reload and a relaunch go straight to the hall and keep the copied database', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    // The practice tab was selected before the reload, so the hall here shows that the selected
    // tab does not outlive the page.
    await expect(page.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'true');
    const later = await app.relaunch();
    let copies = 0;
    later.on('request', (r) => r.url().endsWith('/assets/wordinfo.db') && copies++);
    await expect(later.getByRole('tab', { name: '大厅' })).toBeVisible();
    await expect(later.getByText(/估计需要/)).toBeVisible();
    await later.getByRole('tab', { name: '浏览' }).click();
    await expect(later.getByRole('tab', { name: '浏览' })).toHaveAttribute('aria-selected', 'true');
    expect(copies).toBe(0);
  });
});

test.describe('navigation', () => {
  test('holds every tab on the hall until the database is ready, then switches images', async ({ app, baseURL }) => {
    const { page } = app;
    // The first 8192 bytes go out at once and the rest waits for release(), so the copy cannot
    // finish while the tabs are being tried.
    const slow = await serveSlowly(FIXTURE_DB, 8192);
    await page.route('**/assets/wordinfo.db', (route) => route.continue({ url: slow.url }));
    await page.goto(baseURL!);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'false');
    slow.release();
    await expect(page.getByText(/估计需要/)).toBeVisible();
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'true');
    // evaluateAll reads the images once, without retrying, so it comes after the wait for the
    // selected tab. Only the file name is kept: a src ending in "/exec.png" gives "exec.png".
    const images = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => (t.querySelector('img') as HTMLImageElement).src.split('/').pop()));
    // The names are in tab order. The third and fourth tabs share a picture name and differ here
    // only by "-gray", so the whole list is compared.
    expect(images).toEqual(['statistics-gray.png', 'hall-gray.png', 'exec-gray.png', 'exec.png', 'me-gray.png']);
    await page.screenshot({ path: 'test-results/navigation-practice-tab.png' });
    await slow.close();
  });

  test('opens the instructions from the hall and returns with back', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('button', { name: '使用说明' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Lexora词汇 使用说明' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText(/估计需要/)).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});

test.describe('robustness', () => {
  test('a copy cut off by closing the browser is redone on the next launch', async ({ app, baseURL }) => {
    const { page } = app;
    const slow = await serveSlowly(FIXTURE_DB, 64 * 1024);
    // The route belongs to this page alone, so the relaunched page gets the word file from the
    // usual host. This test never calls release(), so a copy through the slow server could not
    // complete.
    await page.route('**/assets/wordinfo.db', (route) => route.continue({ url: slow.url }));
    await page.goto(baseURL!);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByText(/正在准备词库/)).toBeVisible();
    await page.waitForTimeout(500);
    const later = await app.relaunch();
    // Closed only after the relaunch: dropping the connection earlier would give the first page a
    // failed download instead of one cut off by the browser closing.
    await slow.close();
    await expect(later.getByText(/估计需要/)).toBeVisible();
    const count = await later.evaluate(() => localStorage.getItem('lexora.pref._count'));
    // A missing entry fails here too: JSON.parse(null) gives null, and reading v from it throws.
    expect(JSON.parse(count!).v).toBeGreaterThan(3);
    await later.getByRole('tab', { name: '练习' }).click();
    await expect(later.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'true');
  });

  test('starts offline once it has been opened', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    // The worker has installed (its precache is complete) once the registration has an active worker. A
    // predicate of waitForFunction is not awaited, so the wait is an evaluation of the promise itself.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByText(/估计需要/).waitFor();
    // Once the reloaded page is controlled by the activated worker, that worker answers the next navigation.
    // Waited for by the worker's own events, not by polling the page on animation frames.
    await page.evaluate(async () => {
      const sw = navigator.serviceWorker;
      // The controller is looked at first because controllerchange does not fire again for a
      // worker that has already taken over.
      if (!sw.controller) await new Promise((r) => sw.addEventListener('controllerchange', r, { once: true }));
      const worker = sw.controller!;
      if (worker.state !== 'activated')
        await new Promise<void>((r) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && r()),
        );
    });
    await app.context.setOffline(true);
    await page.reload();
    await expect(page.getByText(/估计需要/)).toBeVisible();
    // This test has not opened the instructions while online, so they must come from what was
    // stored ahead of the visit.
    await page.getByRole('button', { name: '使用说明' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Lexora词汇 使用说明' })).toBeVisible();
  });

  test('a second tab says the app is open elsewhere', async ({ app, baseURL }) => {
    await startAgreed(app.page, baseURL!);
    // The second tab shares the first one's browser context, and so its storage, while the first
    // stays open.
    const second = await app.context.newPage();
    await second.goto(baseURL!);
    await expect(second.getByText('Lexora词汇 已在其他窗口打开')).toBeVisible({ timeout: 20_000 });
  });
});
