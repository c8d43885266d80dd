/**
 * Which content a benchmark runs on. `npm run bench -- --content fixture|full` sets LEXORA_BENCH_CONTENT for
 * every benchmark it starts; without it, the full content when its build has finished (the stamp is written
 * last), else the small test content. Asking for the full content before it is built is an error, not a
 * silent fall back to the fixture: the figures would not be the ones asked for.
 */
import fs from 'node:fs';
import path from 'node:path';

export type BenchContent = 'full' | 'fixture';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

export const contentDir = (variant: BenchContent) => path.join(ROOT, 'content/out', variant);

export function fullContentBuilt(): boolean {
  const dir = contentDir('full');
  return fs.existsSync(path.join(dir, 'assets/wordinfo.db')) && fs.existsSync(path.join(dir, 'build-stamp.json'));
}

export function benchContent(): BenchContent {
  const asked = process.env.LEXORA_BENCH_CONTENT;
  if (asked && asked !== 'full' && asked !== 'fixture')
    throw new Error(`LEXORA_BENCH_CONTENT must be "full" or "fixture", not "${asked}"`);
  if (asked === 'full' && !fullContentBuilt())
    throw new Error('the full content is not built: run `npm run content` first, or bench on --content fixture');
  if (asked) return asked as BenchContent;
  return fullContentBuilt() ? 'full' : 'fixture';
}

/** The word database of the content. */
export const wordDb = (variant: BenchContent) => path.join(contentDir(variant), 'assets/wordinfo.db');
