// Whether the small test content must be built: it is missing, or the pipeline that builds it changed since.
import fs from 'node:fs';
import path from 'node:path';

const FIXTURE_DB = 'content/out/fixture/assets/wordinfo.db';
const SOURCES = ['content/lib', 'content/fixture', 'content/curated'];

function newest(dir) {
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
