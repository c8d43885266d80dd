// npm run bench [--content full|fixture] [name …]: runs the benchmarks in bench/ one after another; each prints
// its own figures. The content is the full one when built, else the test content (bench/lib/content.ts); every
// benchmark is given the same. A benchmark that crashes, exits non-zero or outlasts its time limit (20 minutes, or
// LEXORA_BENCH_TIMEOUT_S seconds) fails the run, after the others ran.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = path.dirname(new URL(import.meta.url).pathname);
const args = process.argv.slice(2);
const wanted = [];
let content = process.env.LEXORA_BENCH_CONTENT;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--content') content = args[++i];
  else if (a.startsWith('--content=')) content = a.slice('--content='.length);
  else wanted.push(a);
}
if (content !== undefined && content !== 'full' && content !== 'fixture') {
  console.error(`--content takes full or fixture${content ? `, not "${content}"` : ''}`);
  process.exit(2);
}
const fullBuilt =
  fs.existsSync(path.join(dir, '../content/out/full/assets/wordinfo.db')) &&
  fs.existsSync(path.join(dir, '../content/out/full/build-stamp.json'));
content ??= fullBuilt ? 'full' : 'fixture';
if (content === 'full' && !fullBuilt) {
  console.error('The full content is not built: run `npm run content` first, or `npm run bench -- --content fixture`.');
  process.exit(1);
}

const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('lib'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const chosen = wanted.length ? wanted : all;
const unknown = chosen.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`no benchmark ${unknown.map((n) => `bench/${n}.ts`).join(', ')} (have: ${all.join(', ')})`);
  process.exit(1);
}
console.log(
  `Benchmarks on the ${content === 'full' ? 'full content (content/out/full)' : 'test content (content/out/fixture)'}`,
);
const limitMs = (Number(process.env.LEXORA_BENCH_TIMEOUT_S) || 20 * 60) * 1000;
const failed = [];
for (const name of chosen) {
  console.log(`\n=== ${name} (${content} content) ===`);
  const r = spawnSync('node', ['--import', 'tsx', path.join(dir, `${name}.ts`)], {
    stdio: 'inherit',
    env: { ...process.env, LEXORA_BENCH_CONTENT: content },
    timeout: limitMs,
  });
  if (r.status !== 0) {
    const why =
      r.error?.code === 'ETIMEDOUT'
        ? `stopped after ${limitMs / 1000} s`
        : r.error
          ? r.error.message
          : r.signal
            ? `killed by ${r.signal}`
            : `exit ${r.status}`;
    console.error(`${name} failed (${why})`);
    failed.push(`${name} (${why})`);
  }
}
if (failed.length) {
  console.error(
    `\n${failed.length} of ${chosen.length} benchmarks failed on the ${content} content: ${failed.join(', ')}`,
  );
  process.exit(1);
}
console.log(`\n${chosen.length} benchmarks ran on the ${content} content.`);
