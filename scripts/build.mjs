// npm run build: the content when it is missing, then the app, then (for the web) brotli and gzip copies of its
// text assets, which the web host serves to clients that accept them (server/lib/compress.ts).
//   --fixture   build against the small test content into dist-test/ (what the browser tests use)
import fs from 'node:fs';
import { fixtureIsStale } from './fixture-state.mjs';
import { npx, run } from './run.mjs';

const fixture = process.argv.includes('--fixture');
const variant = fixture ? 'fixture' : 'full';
const outDir = fixture ? 'dist-test' : 'dist';
if (fixture ? fixtureIsStale() : !fs.existsSync(`content/out/${variant}/assets/wordinfo.db`)) {
  console.log(`Building the ${variant} content first…`);
  run('npm', ['run', fixture ? 'fixture' : 'content']);
}
const env = { LEXORA_CONTENT: variant, ...(fixture ? { LEXORA_OUT_DIR: 'dist-test' } : {}) };
npx(['vite', 'build', '--logLevel', 'warn'], { env });
// The Android app reads its files from the package: copies there would only make it larger.
if ((process.env.LEXORA_TARGET || 'web') === 'web') npx(['tsx', 'server/lib/compress.ts', outDir]);
console.log(`App built into ${outDir}/ with the ${variant} content.`);
