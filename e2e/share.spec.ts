/**
 * The web share in the browser, through the ranking's share to the moments:
 * Web Share where the browser has it (stubbed in the page, as a phone's
 * browser would answer), else the text copied to the clipboard; what the
 * learner is told; and the share log that reaches the back end either way.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, startAgreed, STORE_FILE, test } from './fixtures';

const STORE = STORE_FILE;
/** An unranked learner who has neither practised nor checked in. */
const TEXT = 'Practiced 0 words today， 持续打卡 0 天！';

interface ShareLog {
  dicid: number;
  kind: number;
  planids: string;
}

function shareLogs(): ShareLog[] {
  const db = new Database(STORE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT dicid, kind, planids FROM share_logs ORDER BY id').all() as ShareLog[];
  } finally {
    db.close();
  }
}

async function openRanking(page: Page, baseURL: string) {
  await startAgreed(page, baseURL);
  await page.getByRole('button', { name: '练习排行' }).click();
  await expect(page.getByRole('columnheader', { name: '名次' })).toBeVisible();
}

/** A browser without Web Share, whose clipboard the page may write and the test may read. */
async function withoutWebShare(page: Page, context: BrowserContext, origin: string) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
}

type SharingWindow = { shared: ShareData[]; shareAnswer: 'shared' | 'cancelled' };

/** The Web Share API as a phone's browser offers it; the stub answers as the share sheet would, by `shareAnswer`. */
function stubWebShare(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as SharingWindow;
    w.shared = [];
    w.shareAnswer = 'shared';
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.shared.push(data);
        if (w.shareAnswer === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
}

test('without Web Share the text is copied, the learner is told so, and the share is logged', async ({
  app,
  baseURL,
}) => {
  const { page, context } = app;
  await withoutWebShare(page, context, baseURL!);
  const before = shareLogs().length;
  await openRanking(page, baseURL!);
  await page.getByRole('tab', { name: '朋友圈' }).click();
  await expect(page.getByText('分享内容已复制，请打开微信粘贴后发到朋友圈')).toBeVisible();
  await page.screenshot({ path: 'test-results/share-copied.png' });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEXT);
  await expect
    .poll(() => shareLogs().slice(before))
    .toEqual([{ dicid: 90000, kind: 90000000, planids: '[1,90000000]' }]);
});

test('Web Share takes the text; a closed share sheet is told as cancelled, never as shared', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await stubWebShare(page);
  const before = shareLogs().length;
  await openRanking(page, baseURL!);
  const moments = page.getByRole('tab', { name: '朋友圈' });
  await moments.click();
  await expect(page.getByText('分享内容已交给所选的应用，请在其中发到朋友圈')).toBeVisible();
  await page.screenshot({ path: 'test-results/share-handed-over.png' });

  await page.evaluate(() => ((window as unknown as SharingWindow).shareAnswer = 'cancelled'));
  await expect(page.getByText(/已交给/)).toHaveCount(0);
  await moments.click();
  await expect(page.getByText('已取消分享')).toBeVisible();
  await expect(page.getByText(/已交给|已复制/)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as SharingWindow).shared)).toEqual([
    { text: TEXT },
    { text: TEXT },
  ]);
  // The log goes out once the share has been started, whatever the learner then does.
  await expect
    .poll(() =>
      shareLogs()
        .slice(before)
        .map((l) => l.kind),
    )
    .toEqual([90000000, 90000000]);
});

test("the me tab's share sheet sends the day's text to a friend, says it was copied, and logs the share", async ({
  app,
  baseURL,
}) => {
  const { page, context } = app;
  await withoutWebShare(page, context, baseURL!);
  const before = shareLogs().length;
  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-settling]')).toHaveCount(0);
  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByRole('dialog', { name: '分享给' })).toBeVisible();
  await page.screenshot({ path: 'test-results/share-sheet.png' });
  await page.getByRole('button', { name: '微信好友' }).click();
  await expect(page.getByText('分享内容已复制，请打开微信粘贴后发送给好友')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Lexora词汇：  Practiced 0 words today');
  await expect
    .poll(() =>
      shareLogs()
        .slice(before)
        .map((l) => l.kind),
    )
    .toEqual([10000000]);
  // The sheet stays open after a share; its close icon closes it.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog', { name: '分享给' })).toHaveCount(0);
});
