/**
 * Shared by the statistics and word-book browser tests: the learner's records
 * are written and read with the app's own database worker, started from a
 * static page of the same origin while the app itself is closed (the worker's
 * file pool admits one owner at a time), so production code carries no test
 * hook; the back end's records are read from the store of this worker's back
 * end; and each screen is checked with axe-core.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, STORE_FILE, type AppSession } from './fixtures';

export type { Row } from './learnerdb';

/** A day's texts, in local time: yyyy-MM-dd and yyyyMMdd. */
export function dayTexts(d: Date): { key: string; compact: string } {
  const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { key, compact: key.replace(/-/g, '') };
}

export { learnerDb } from './learnerdb';

/** Opens the app again after `learnerDb`, on the hall. */
export async function reopen(app: AppSession, baseURL: string, url = baseURL): Promise<Page> {
  for (const p of app.context.pages()) await p.close();
  app.page = await app.context.newPage();
  await app.page.goto(url);
  return app.page;
}

/** The back end's store: in this worker's data folder. */
export function backend<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(STORE_FILE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A screenshot for the record, then axe-core: a serious or critical violation fails the test. */
export async function lookAt(page: Page, name: string) {
  // Axe reads colours as drawn: a dialog still fading in would read as text too faint. The fade is on the
  // element inside the popup's wrap, which itself stays at full opacity.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.adm-center-popup-wrap > *')]
      .filter((e) => e.getClientRects().length > 0)
      .every((e) => getComputedStyle(e).opacity === '1'),
  );
  await page.screenshot({ path: `test-results/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations)
    console.log(`${name}: ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect
    .soft(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
      `${name}: serious or critical axe violations`,
    )
    .toEqual([]);
}
