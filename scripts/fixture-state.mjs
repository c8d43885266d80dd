// Whether the small test content must be built: it is missing, or the pipeline that builds it changed since.
import fs from 'node:fs';
import path from 'node:path';

const FIXTURE_DB = 'content/out/fixture/assets/wordinfo.db';
// common/dictgrams.ts builds the dictionary's substring indexes (the app shares it for its queries).
const SOURCES = ['content/lib', 'content/fixture', 'content/curated', 'common/dictgrams.ts'];

function newest(dir) {
  if (!fs.statSync(dir).isDirectory()) return fs.statSync(dir).mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return latest;
}

export function fixtureIsStale() {
  if (!fs.existsSync(FIXTURE_DB)) return true;
  const built = fs.statSync(FIXTURE_DB).mtimeMs;
  return SOURCES.some((dir) => fs.existsSync(dir) && newest(dir) > built);
}
