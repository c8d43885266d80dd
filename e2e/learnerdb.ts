/**
 * The learner's database as the app keeps it, read through the app's own database worker (the built
 * worker script of dist-test/) from a plain page of the app's origin. The app's pages must be closed first:
 * only one page at a time may hold the files; the caller reopens the app afterwards.
 */
import fs from 'node:fs';
import type { BrowserContext } from '@playwright/test';

export type Row = Record<string, unknown>;

const WORKER = fs.readdirSync('dist-test/app').find((f) => /^worker-.*\.js$/.test(f));

/** Runs the statements in order and returns their rows. */
export async function learnerDb(context: BrowserContext, baseURL: string, sqls: string[]): Promise<Row[][]> {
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
    { url: `${baseURL}/app/${WORKER}`, sqls },
  );
  await probe.close();
  return out as Row[][];
}
