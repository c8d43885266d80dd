/**
 * Services that accept a request and never answer. The app is served by a web
 * host of this test's own whose every service is such a server, so each log
 * upload and each API call stays open until the app gives it up. The learner
 * must not notice: the next word is still spoken after every answer, and a
 * screen waiting for a download says, in Chinese, that the server did not
 * answer instead of spinning.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { startAll, type Started } from '../server/main';
import { expect, startAgreed, test } from './fixtures';

const SERVICES = ['LEXORA_API_URL', 'LEXORA_STAT_URL', 'LEXORA_CHATBOT_URL', 'LEXORA_VOD_URL', 'LEXORA_CDN_URL'];

const audioOf = (() => {
  const db = new Database(path.resolve('content/out/fixture/assets/wordinfo.db'), { readonly: true });
  const rows = db.prepare('SELECT word, word_audio FROM search_words').all() as { word: string; word_audio: string }[];
  db.close();
  return new Map(rows.map((r) => [r.word, r.word_audio]));
})();

let hang: http.Server;
let host: Started;
const held: http.ServerResponse[] = [];

test.beforeAll(async () => {
  hang = http.createServer((_req, res) => void held.push(res));
  // Ports the system picks: several test runs may share the machine.
  await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
  const hangPort = (hang.address() as AddressInfo).port;
  for (const k of SERVICES) process.env[k] = `http://127.0.0.1:${hangPort}/`;
  host = await startAll({ port: 0, only: ['host'], staticDir: 'dist-test' });
});

test.afterAll(async () => {
  for (const k of SERVICES) delete process.env[k];
  await host?.close();
  hang.closeAllConnections();
  await new Promise<void>((r) => hang.close(() => r()));
});

/** Records the outcome of every play() the page starts: the recording's file name once it really plays. */
async function recordPlays(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __playing: string[] };
    w.__playing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const name = decodeURIComponent(this.src.split('/').pop() ?? '');
      const p = play.call(this);
      p.then(
        () => w.__playing.push(name),
        () => undefined,
      );
      return p;
    };
  });
}
const playing = (page: Page) => page.evaluate(() => (window as unknown as { __playing: string[] }).__playing.slice());

test('with a server that never answers, every next word is still spoken', async ({ app }) => {
  test.setTimeout(120_000);
  const { page } = app;
  await recordPlays(page);
  await startAgreed(page, host.url);
  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
  for (let i = 1; i <= 12; i++) {
    const before = (await playing(page)).length;
    const word = await page.locator('.lx-wordtext-text').innerText();
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText(`连续答对:${i}`)).toBeVisible();
    const next = await page.locator('.lx-wordtext-text').innerText();
    expect(next).not.toBe(word);
    await expect
      .poll(async () => (await playing(page)).slice(before), { message: `pronunciation after answer ${i}` })
      .toContain(audioOf.get(next));
  }
  // Every upload went out and is still held by the server: none of them is what kept the words going.
  expect(held.length).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/hanging-server-practice.png' });
});

test('a detail page whose recording never comes says so instead of spinning', async ({ app }) => {
  test.setTimeout(90_000);
  const { page } = app;
  await startAgreed(page, host.url);
  await page.getByRole('tab', { name: '练习' }).click();
  await page.getByRole('button', { name: '提示', exact: true }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('Error: 服务器长时间没有响应，请检查网络连接后再试。')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/hanging-server-details.png' });
  await page.locator('.adm-nav-bar-back').last().click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
});
