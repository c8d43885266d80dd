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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, type AppSession } from './fixtures';

export type Row = Record<string, unknown>;

const PORT = Number(process.env.E2E_PORT || 18080);

const workerFile = (dist: string) => fs.readdirSync(path.join(dist, 'app')).find((f) => /^worker-.*\.js$/.test(f))!;

/** A day's texts, in local time: yyyy-MM-dd and yyyyMMdd. */
export function dayTexts(d: Date): { key: string; compact: string } {
  const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { key, compact: key.replace(/-/g, '') };
}

/**
 * Runs statements on the learner's database through the app's own worker. The app's pages are closed
 * first; the caller reopens the app afterwards.
 */
export async function learnerDb(
  context: BrowserContext,
  baseURL: string,
  sqls: string[],
  dist = 'dist-test',
): Promise<Row[][]> {
  for (const p of context.pages()) await p.close();
  const probe = await context.newPage();
  await probe.goto(`${baseURL}/assets/htmls/readmeword.html`);
  const out = await probe.evaluate(
    async ({ url, sqls }) => {
      const w = new Worker(url, { type: 'module' });
      let id = 0;
      const call = (req: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          const mine = ++id;
          const on = (ev: MessageEvent) => {
            const r = (ev.data.results ?? []).find((x: { id: number }) => x.id === mine);
            if (!r) return;
            w.removeEventListener('message', on);
            if (r.error !== undefined) reject(new Error(r.error));
            else resolve(r.result);
          };
          w.addEventListener('message', on);
          w.postMessage({ batch: [{ id: mine, req }] });
        });
      try {
        const handle = await call({ op: 'open', path: '/documents/wordinfo.db' });
        const results = [];
        for (const sql of sqls) results.push(await call({ op: 'run', handle, sql, args: [], mode: 'rows' }));
        await call({ op: 'close', handle });
        return results;
      } finally {
        w.terminate();
      }
    },
    { url: `${baseURL}/app/${workerFile(dist)}`, sqls },
  );
  await probe.close();
  return out as Row[][];
}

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
