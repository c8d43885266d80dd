/**
 * The content build against its targets: build time / 10 min, wordinfo.db / 25 MB,
 * pronunciation audio / 25 MB. Measures the full build in content/out/full, building it first
 * when it is missing; with --rebuild it times a fresh build. On the test content it times a fresh
 * build of it into a folder of its own (content/out may be shared, and the fixture in it is what
 * the tests read), against the same targets. Prints ratios, asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, readStamp, runBuild, TARGETS } from '../content/build.ts';
import { buildFixture } from '../content/fixture/build-fixture.ts';
import { contentOutDir } from '../content/paths.ts';
import { benchContent } from './lib/content.ts';

function bytesUnder(dir: string, ext: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  if (!fs.existsSync(dir)) return { bytes, files };
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) {
      const sub = bytesUnder(p, ext);
      bytes += sub.bytes;
      files += sub.files;
    } else if (d.name.endsWith(ext)) {
      bytes += fs.statSync(p).size;
      files++;
    }
  }
  return { bytes, files };
}

const variant = benchContent();
let out = contentOutDir('full');
let scratch: string | undefined;
const rebuild = variant === 'fixture' || process.argv.includes('--rebuild');
let stamp = readStamp(out);
if (variant === 'fixture') {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-content-'));
  out = path.join(scratch, 'fixture');
  const t0 = Date.now();
  const report = await buildFixture(out);
  stamp = { hash: '', seconds: (Date.now() - t0) / 1000, report };
} else if (!stamp || rebuild) stamp = await runBuild({ ...parseArgs([]), force: rebuild }, () => {});

const db = fs.statSync(path.join(out, 'assets', 'wordinfo.db')).size;
const audio = bytesUnder(path.join(out, 'assets', 'qmint'), '.aac');
const media = bytesUnder(path.join(out, 'media'), '');
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

console.log(
  `${variant} content build of ${stamp.report.words} words (${rebuild ? 'timed now' : 'time from its last build'})`,
);
console.log(
  `  build time / 10 min   ${(stamp.seconds / TARGETS.seconds).toFixed(2)}   (${stamp.seconds.toFixed(0)} s)`,
);
console.log(`  wordinfo.db / 25 MB   ${(db / TARGETS.dbBytes).toFixed(2)}   (${mb(db)} MB)`);
console.log(
  `  word audio / 25 MB    ${(audio.bytes / TARGETS.audioBytes).toFixed(2)}   (${mb(audio.bytes)} MB in ${audio.files} files)`,
);
console.log(`  CDN media (no target) ${mb(media.bytes)} MB in ${media.files} files`);
if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
