/**
 * The service worker keeps the recordings a learner has heard: offline, the
 * same word still speaks, while one never heard cannot (nothing else would
 * have kept it). Study logs made offline wait on the device and reach the
 * service once the network is back, or at the next start.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, startAgreed, test } from './fixtures';
import { backend } from './statistics.lib';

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

test('study logs made offline reach the service when the network returns, and after a restart', async ({
  app,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const { page } = app;
  // The back end serves every test of the run: count only what this test sends.
  const since = Number(backend<{ m: number }>('SELECT coalesce(max(id), 0) AS m FROM study_logs')[0].m);
  const logs = () =>
    backend<{ round_idx: number; date: number }>(
      `SELECT round_idx, date FROM study_logs WHERE id > ${since} AND type = 1 ORDER BY id`,
    );
  const queued = (p: Page) =>
    p.evaluate(() => Object.keys(localStorage).filter((k) => /^lexora\.pref\.logq\.\d+$/.test(k)).length);
  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '浏览' }).click();
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(words[0].word);
  // Each step on is one study log, numbered by the position reached.
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(words[1].word);
  await expect.poll(() => logs().length).toBe(1);
  const first = logs()[0].round_idx;
  const numbered = (n: number) => Array.from({ length: n }, (_, i) => first + i);

  await app.context.setOffline(true);
  const offlineFrom = Date.now();
  for (const w of [words[2], words[3]]) {
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(w.word);
  }
  await expect.poll(() => queued(page)).toBe(2);
  await page.waitForTimeout(500);
  expect(logs()).toHaveLength(1);
  const back = Date.now();
  await app.context.setOffline(false);
  // Sent in order, each with the time it was made, not when it arrived.
  await expect.poll(() => logs().map((l) => l.round_idx), { timeout: 45_000 }).toEqual(numbered(3));
  for (const l of logs().slice(1)) expect([l.date >= offlineFrom, l.date < back]).toEqual([true, true]);
  await expect.poll(() => queued(page)).toBe(0);

  // Made offline, then the app closed: the next start sends them.
  await app.context.setOffline(true);
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(words[4].word);
  await expect.poll(() => queued(page)).toBe(1);
  const again = await app.relaunch();
  await expect.poll(() => logs().map((l) => l.round_idx), { timeout: 45_000 }).toEqual(numbered(4));
  await expect.poll(() => queued(again)).toBe(0);
});
