/**
 * The service worker keeps the recordings a learner has heard: offline, the
 * same word still speaks, while one never heard cannot (nothing else would
 * have kept it).
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, startAgreed, test } from './fixtures';

const words = (() => {
  const db = new Database(path.resolve('content/out/fixture/assets/wordinfo.db'), { readonly: true });
  try {
    return db.prepare('SELECT word FROM search_words ORDER BY id').all() as { word: string }[];
  } finally {
    db.close();
  }
})();

/** Records each recording the page plays, and whether it could. */
async function recordPlays(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __failed: string[] };
    w.__played = [];
    w.__failed = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const name = decodeURIComponent(this.src.split('/').pop() ?? '');
      const started = play.call(this);
      started.then(
        () => w.__played.push(name),
        (e: Error) => w.__failed.push(`${name}: ${e.name}`),
      );
      return started;
    };
  });
}
const outcome = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __played: string[]; __failed: string[] };
    return { played: w.__played.slice(), failed: w.__failed.slice() };
  });

test('a pronunciation heard once plays again offline, from the service worker’s cache', async ({ app, baseURL }) => {
  const { page } = app;
  await recordPlays(page);
  await startAgreed(page, baseURL!);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const [first, second] = [`${words[0].word}.aac`, `${words[1].word}.aac`];

  await page.getByRole('tab', { name: '浏览' }).click();
  await expect.poll(async () => (await outcome(page)).played).toContain(first);
  const cached = () =>
    page.evaluate(async (name) => {
      const keys = await (await caches.open('lexora-recordings')).keys();
      return keys.some((r) => decodeURIComponent(r.url).endsWith(`/${name}`));
    }, first);
  await expect.poll(cached).toBe(true);

  await app.context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: '浏览' }).click();
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(words[0].word);
  await expect.poll(async () => (await outcome(page)).played).toContain(first);
  await page.getByRole('button', { name: '朗读单词' }).last().click();
  await expect.poll(async () => (await outcome(page)).played.filter((n) => n === first).length).toBe(2);

  // The next word was never heard: offline it has nothing to play.
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(words[1].word);
  await expect.poll(async () => (await outcome(page)).failed.some((f) => f.startsWith(second))).toBe(true);
  expect((await outcome(page)).played).not.toContain(second);
});
