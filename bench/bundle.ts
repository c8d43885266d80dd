/**
 * The weight of the app's code: builds the web app and prints every chunk's size, raw, gzip (level 9, as
 * the build's own compressed copies) and brotli, with when it loads — at the first screen (the entry and
 * the chunks it imports statically, with their CSS), on demand (a lazily loaded screen or library), or in
 * the database worker — and whether the service worker precaches it. Then the first load's totals beside
 * the goal. Sizes in KiB (1,024 bytes). Prints figures, asserts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from './lib/browser';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = 'dist-bench-bundle';
const DIST = path.join(ROOT, OUT);
const GOAL_KIB = 120;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

// The code's size does not depend on the content; the small test content keeps the build's copy short.
buildApp('fixture', OUT);

const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const sw = fs.existsSync(path.join(DIST, 'sw.js')) ? fs.readFileSync(path.join(DIST, 'sw.js'), 'utf8') : '';

// The first load: the page's entry and, recursively, what it imports statically, with their stylesheets.
const firstLoad = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || firstLoad.has(chunk.file)) return;
  firstLoad.add(chunk.file);
  for (const css of chunk.css ?? []) firstLoad.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('index.html')) visit(key);
// The one stylesheet of a build without CSS splitting is the page's own link, not the entry's.
const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/g)) firstLoad.add(m[1]);
const entry = Object.values(manifest).find((c) => c.isEntry)?.file;
const onDemand = new Set(Object.values(manifest).flatMap((c) => (c.isDynamicEntry ? [c.file, ...(c.css ?? [])] : [])));

const kib = (n: number) => (n / 1024).toFixed(1).padStart(7);
const sizes = (file: string) => {
  const bytes = fs.readFileSync(path.join(DIST, file));
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    br: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const when = (file: string) => {
  if (file === entry) return 'first load (entry)';
  if (firstLoad.has(file)) return 'first load';
  if (onDemand.has(file)) return 'on demand (lazy)';
  if (/^app\/(worker|sqlite3)/.test(file)) return 'database worker';
  return 'on demand (shared)';
};
const files = fs
  .readdirSync(path.join(DIST, 'app'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `app/${f}`);
const order = (f: string) => (f === entry ? 0 : firstLoad.has(f) ? 1 : when(f) === 'database worker' ? 3 : 2);
const rows = files
  .map((file) => ({ file, ...sizes(file) }))
  .sort((a, b) => order(a.file) - order(b.file) || b.gzip - a.gzip);

console.log(`${'chunk'.padEnd(48)}${'raw'.padStart(7)}${'gzip'.padStart(7)}${'br'.padStart(7)}  precached  loads`);
for (const r of rows) {
  const cached = sw.includes(`"${r.file}"`) ? 'yes' : 'NO';
  console.log(`${r.file.padEnd(48)}${kib(r.raw)}${kib(r.gzip)}${kib(r.br)}  ${cached.padEnd(9)}  ${when(r.file)}`);
}

const total = (pick: (r: (typeof rows)[number]) => boolean) => {
  const chosen = rows.filter(pick);
  return {
    raw: chosen.reduce((s, r) => s + r.raw, 0),
    gzip: chosen.reduce((s, r) => s + r.gzip, 0),
    br: chosen.reduce((s, r) => s + r.br, 0),
  };
};
const js = total((r) => firstLoad.has(r.file) && r.file.endsWith('.js'));
const all = total((r) => firstLoad.has(r.file));
const lazy = total((r) => !firstLoad.has(r.file) && when(r.file).startsWith('on demand'));
const missing = rows.filter((r) => !sw.includes(`"${r.file}"`)).map((r) => r.file);
console.log(
  `\nfirst-load JavaScript (${[...firstLoad].filter((f) => f.endsWith('.js')).length} chunks): ` +
    `${kib(js.raw).trim()} KiB raw, ${kib(js.gzip).trim()} KiB gzip, ${kib(js.br).trim()} KiB brotli; ` +
    `gzip / goal of ${GOAL_KIB} KiB = ${(js.gzip / 1024 / GOAL_KIB).toFixed(2)}`,
);
console.log(
  `first load with CSS: ${kib(all.raw).trim()} KiB raw, ${kib(all.gzip).trim()} KiB gzip, ${kib(all.br).trim()} KiB brotli`,
);
console.log(
  `on demand: ${kib(lazy.raw).trim()} KiB raw, ${kib(lazy.gzip).trim()} KiB gzip in ${Object.values(manifest).filter((c) => c.isDynamicEntry).length} lazy entries`,
);
console.log(`chunks missing from the service worker's precache: ${missing.length ? missing.join(', ') : 'none'}`);
fs.rmSync(DIST, { recursive: true, force: true });
