/**
 * Screens whose code arrives on demand: once the service worker has installed, each opens offline from its
 * precache; a chunk that cannot be fetched shows a message with a retry that fetches it again, and a retry
 * that fails again reloads the page (after a new release the old chunk names are gone).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, startAgreed, test } from './fixtures';

const DIST = path.resolve('dist-test');
const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  { file: string; isDynamicEntry?: boolean }
>;
const chunkOf = (source: string) => {
  const chunk = manifest[source];
  if (!chunk?.isDynamicEntry) throw new Error(`${source} is not a lazy chunk of the build`);
  return chunk.file;
};
const FAILED = '页面没有加载成功，请检查网络后重试。';

/** Browses 50 words, the day's activity from which the hall offers the chat and the catalogue. */
async function browseFifty(page: Page) {
  await page.getByRole('tab', { name: '浏览' }).click();
  const next = page.locator('.lx-browse-next');
  await expect(next).toBeVisible();
  for (let i = 0; i < 50; i++) await next.click({ noWaitAfter: true });
  await page.getByRole('tab', { name: '大厅' }).click();
  await expect(page.getByRole('button', { name: '视频听力' })).toBeVisible();
}

/** The way to each lazily loaded screen from the hall, its chunk and what shows it arrived. */
const SCREENS: {
  name: string;
  source: string;
  open: (page: Page) => Promise<unknown>;
  shown: (page: Page) => Locator;
}[] = [
  {
    name: 'video listening',
    source: 'src/listening/ExecVideo.tsx',
    open: (page) => page.getByRole('button', { name: '单词听力' }).click(),
    shown: (page) => page.locator('.lx-mv-lesson'),
  },
  {
    name: 'the video catalogue',
    source: 'src/videos/Mlist_tabs.tsx',
    open: (page) => page.getByRole('button', { name: '视频听力' }).click(),
    shown: (page) => page.getByRole('tab', { name: '今日泛听一' }),
  },
  {
    name: 'chat',
    source: 'src/chat/ChatPage.tsx',
    open: (page) => page.getByRole('button', { name: '口语对话' }).click(),
    shown: (page) => page.getByRole('button', { name: '发送', exact: true }),
  },
  {
    name: 'statistics',
    source: 'src/statistics/Statistic_tabs.tsx',
    open: (page) => page.getByRole('tab', { name: '统计' }).click(),
    shown: (page) => page.getByRole('heading', { name: '统计' }),
  },
  {
    name: 'the dictionary',
    source: 'src/dictionary/SearchBarM.tsx',
    open: (page) => page.getByRole('button', { name: '词典查询' }).click(),
    shown: (page) => page.getByRole('heading', { name: '单词查询' }),
  },
  {
    name: 'login, in front of the withdrawal',
    source: 'src/account/LoginPage_partin.tsx',
    open: async (page) => {
      // The me tab reads the account from the services: it is entered online, the login opened offline.
      await page.context().setOffline(false);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.locator('.lx-my-indicator')).toBeVisible();
      await page.context().setOffline(true);
      await page.getByRole('button', { name: '提现' }).click();
    },
    shown: (page) => page.getByRole('heading', { name: '登录' }),
  },
];

test('every lazily loaded screen opens offline from the service worker’s precache', async ({ app, baseURL }) => {
  test.setTimeout(180_000);
  const { page, context } = app;
  await startAgreed(page, baseURL!);
  await browseFifty(page);
  // Installed means precached: the worker becomes ready only once its install has stored every file.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      if (name.includes('precache')) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return urls.map((u) => new URL(u).pathname.slice(1));
  });
  const chunks = [...new Set(Object.values(manifest).map((c) => c.file))];
  expect(chunks.filter((f) => !precached.includes(f))).toEqual([]);

  await context.setOffline(true);
  const scripts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (r) => {
    if (/\/app\/.*\.js$/.test(r.url())) scripts.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  });
  for (const screen of SCREENS) {
    await page.reload();
    await expect(page.getByText(/估计需要/), screen.name).toBeVisible();
    await screen.open(page);
    await expect(screen.shown(page), screen.name).toBeVisible();
    await expect(page.getByText(FAILED), screen.name).toHaveCount(0);
    expect(
      scripts.some((s) => s.url.endsWith(`/${chunkOf(screen.source)}`)),
      `${screen.name}: its chunk was fetched`,
    ).toBe(true);
  }
  expect(scripts.filter((s) => !s.fromWorker)).toEqual([]);
});

test('a chunk that cannot be fetched says so; a retry fetches it again, and one that fails again reloads', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  // Without a service worker (as before it has installed) every chunk comes from the network, where it can
  // fail. Its registration is refused: a route cannot hold back the worker's own script.
  await page.addInitScript(() => {
    navigator.serviceWorker.register = () => Promise.reject(new Error('no service worker in this test'));
  });
  await startAgreed(page, baseURL!);
  let aborted = 0;
  const abort = (source: string) =>
    page.route(`**/${chunkOf(source)}`, (route) => {
      aborted++;
      return route.abort('internetdisconnected');
    });
  const failed = page.getByRole('alert').filter({ hasText: FAILED });

  await abort('src/dictionary/SearchBarM.tsx');
  await page.getByRole('button', { name: '词典查询' }).click();
  await expect(failed).toBeVisible();
  // The message sits under a title bar with the way back.
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.unroute(`**/${chunkOf('src/dictionary/SearchBarM.tsx')}`);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '单词查询' })).toBeVisible();
  await expect(failed).toHaveCount(0);

  // A chunk that stays away (a new release has replaced its name): the first retry tries again, the next
  // one reloads the app.
  await page.getByRole('button', { name: '返回' }).click();
  await abort('src/listening/ExecVideo.tsx');
  await page.getByRole('button', { name: '单词听力' }).click();
  await expect(failed).toBeVisible();
  let loads = 0;
  page.on('load', () => loads++);
  const tries = aborted;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => aborted).toBeGreaterThan(tries);
  await expect(failed).toBeVisible();
  expect(loads).toBe(0);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => loads).toBe(1);
  await expect(page.getByText(/估计需要/)).toBeVisible();
});
