/**
 * Shared by the statistics and word-book browser tests: the learner's records
 * are written and read with the app's own database worker, started from a
 * static page of the same origin while the app itself is closed (the worker's
 * file pool admits one owner at a time), so production code carries no test
 * hook; the back end's records are read from the store of the host Playwright
 * started for this run; and each screen is checked with axe-core.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type AppSession } from './fixtures';

export type { Row } from './learnerdb';

const PORT = Number(process.env.E2E_PORT || 18080);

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

/** The back end's store: in the data folder the host uses for this port. */
export function backend<T>(sql: string, ...args: unknown[]): T[] {
  const file = path.join(process.env.E2E_DATA_DIR || path.join(os.tmpdir(), `lexora-e2e-${PORT}`), 'lexora.sqlite');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A screenshot for the record, then axe-core: a serious or critical violation fails the test. */
export async function lookAt(page: Page, name: string) {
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
