// npm run bench [name …]: runs the benchmarks in bench/ one after another; each prints its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('lib'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const chosen = wanted.length ? wanted : all;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`no benchmark bench/${name}.ts (have: ${all.join(', ')})`);
    process.exit(1);
  }
  console.log(`\n=== ${name} ===`);
  const r = spawnSync('node', ['--import', 'tsx', path.join(dir, `${name}.ts`)], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${name} exited with ${r.status ?? r.signal}`);
    // The others still run, but "npm run bench" must not report success.
    process.exitCode = 1;
  }
}
