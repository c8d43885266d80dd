/**
 * First-start provisioning in Chromium: copying the shipped word database (the full content's when it is
 * built, else the fixture's) into OPFS, against a bare streamed write of the same bytes into OPFS; and the time
 * from launch to a ready hall. The app is the production build as `node scripts/build.mjs` makes it, with the
 * brotli and gzip copies beside its files, so both downloads travel as users get them. Each figure
 * unthrottled and with the page's CPU throttled 4×. Prints ratios, asserts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startAll } from '../server/main';
import { buildCompressedApp, CPU_RATES, devtools, freshProfile, median, rateLabel, THROTTLE_NOTE } from './lib/browser';
import { benchContent, wordDb } from './lib/content';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const variant = benchContent();
const FIXTURE = path.join(ROOT, 'content/out/fixture/assets');
// content/out may be shared by several checkouts: a folder of this run's own.
const BENCH_VARIANT = `bench-provision-${process.pid}`;
const BENCH = path.join(ROOT, 'content/out', BENCH_VARIANT);
const RUNS = 3;

function prepareContent(): string {
  const assets = path.join(BENCH, 'assets');
  fs.rmSync(BENCH, { recursive: true, force: true });
  fs.mkdirSync(assets, { recursive: true });
  fs.cpSync(FIXTURE, assets, { recursive: true });
  fs.copyFileSync(wordDb(variant), path.join(assets, 'wordinfo.db'));
  return `the ${variant} content`;
}

const source = prepareContent();
const size = fs.statSync(path.join(BENCH, 'assets/wordinfo.db')).size;
const compressed = await buildCompressedApp(BENCH_VARIANT, 'dist-bench');
const built = path.join(ROOT, 'dist-bench/assets/wordinfo.db');
if (!fs.existsSync(built)) throw new Error(`the build holds no word database at ${built}`);
const brSize = fs.statSync(`${built}.br`).size;
const server = await startAll({
  port: 0,
  staticDir: path.join(ROOT, 'dist-bench'),
  mediaDir: path.join(FIXTURE, '../media'),
  dataDir: fs.mkdtempSync('/tmp/lexora-bench-data-'),
});
const base = server.url.replace(/\/$/, '');

const runs: { rate: number; bare: number[]; copy: number[]; ready: number[] }[] = [];
try {
  for (const rate of CPU_RATES) {
    const run = { rate, bare: [] as number[], copy: [] as number[], ready: [] as number[] };
    runs.push(run);
    for (let i = 0; i < RUNS; i++) {
      const a = await freshProfile();
      const page = a.context.pages()[0];
      await page.goto(`${base}/assets/htmls/readmeword.html`);
      await (await devtools(page)).throttle(rate);
      run.bare.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const res = await fetch('/assets/wordinfo.db');
          const root = await navigator.storage.getDirectory();
          const fh = await root.getFileHandle('bare.db', { create: true });
          await res.body!.pipeTo(await fh.createWritable());
          return performance.now() - t0;
        }),
      );
      await a.dispose();

      const b = await freshProfile();
      const app = b.context.pages()[0];
      await app.goto(`${base}/assets/htmls/readmeword.html`);
      await app.evaluate(() =>
        localStorage.setItem('lexora.pref.UserAgreementHtml_mv', JSON.stringify({ t: 'i', v: 2 })),
      );
      // The throttle stays with the page's session across its navigations.
      await (await devtools(app)).throttle(rate);
      const t0 = Date.now();
      await app.goto(`${base}/`);
      await app.getByText(/估计需要/).waitFor({ timeout: 300_000 });
      run.ready.push(Date.now() - t0);
      run.copy.push(
        await app.evaluate(() => performance.getEntriesByName('lexora-db-copy').map((e) => e.duration)[0] ?? NaN),
      );
      await b.dispose();
    }
  }
} finally {
  await server.close();
  fs.rmSync(path.join(ROOT, 'dist-bench'), { recursive: true, force: true });
  fs.rmSync(BENCH, { recursive: true, force: true });
}

const mb = (n: number) => (n / 1048576).toFixed(2);
console.log(
  `word database: ${mb(size)} MB (${source}), served as brotli (${mb(brSize)} MB; the build compressed ` +
    `${compressed} files), ${RUNS} runs each, medians`,
);
console.log(THROTTLE_NOTE);
for (const r of runs) {
  console.log(`${rateLabel(r.rate)}:`);
  console.log(`  bare streamed write into OPFS: ${median(r.bare).toFixed(0)} ms`);
  console.log(`  provisioning copy (fetch, import into the pool, check): ${median(r.copy).toFixed(0)} ms`);
  console.log(`  ratio provisioning / bare write: ${(median(r.copy) / median(r.bare)).toFixed(2)}  (goal ≤ 1.5)`);
  console.log(`  launch to ready hall (first start): ${median(r.ready).toFixed(0)} ms`);
}
