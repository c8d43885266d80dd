/** What the practice specs share: the fixture's words, and the taps and swipes a learner makes on the card. */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, STORE_FILE, type AppSession } from './fixtures';

export const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');

export const words = (() => {
  const db = new Database(FIXTURE_DB, { readonly: true });
  const rows = db.prepare('SELECT word, zh FROM search_words').all() as { word: string; zh: string }[];
  db.close();
  return rows;
})();
export const meaningOf = (word: string) => words.find((w) => w.word === word)!.zh;

export function backend<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(STORE_FILE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

export async function reopen(app: AppSession, baseURL: string): Promise<Page> {
  for (const p of app.context.pages()) await p.close();
  app.page = await app.context.newPage();
  await app.page.goto(baseURL);
  await app.page.getByRole('tab', { name: '大厅' }).waitFor();
  return app.page;
}

export async function openPractice(page: Page) {
  await expect(page.getByText(/估计需要/)).toBeVisible();
  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
}

export const prompt = (page: Page) => page.locator('.lx-wordtext-text').innerText();
export const accuracy = (page: Page) => page.locator('.lx-progress-sta-acc');
export const choices = (page: Page) => page.locator('.lx-answer');

export async function choiceTexts(page: Page): Promise<string[]> {
  return choices(page).evaluateAll((els) => els.map((e) => e.querySelector('.lx-answer-text')!.textContent!));
}

/** Taps the right (or a wrong) choice of the English prompt on screen. */
export async function answer(page: Page, right: boolean) {
  const zh = meaningOf(await prompt(page));
  const texts = await choiceTexts(page);
  const i = texts.findIndex((t) => (t === zh) === right);
  await choices(page).nth(i).click();
}

/** A left swipe over the card (never over a choice): a wrong answer, handed over at once. */
export async function swipe(page: Page, dx: number) {
  const box = (await page.locator('.lx-card').boundingBox())!;
  const y = box.y + box.height - 12;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 6, y);
  await page.mouse.up();
}

/** The same left swipe with real touch events, as a finger makes it. */
export async function touchSwipe(page: Page, dx: number) {
  const box = (await page.locator('.lx-card').boundingBox())!;
  const y = box.y + box.height - 12;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * i) / 6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
