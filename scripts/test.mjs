// npm test: unit tests, then browser tests. The browser tests are never skipped: without Chromium this fails.
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { fixtureIsStale } from './fixture-state.mjs';
import { npx, run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(`No Chromium found.\n${CHROMIUM_HELP}`);
  process.exit(1);
}
if (fixtureIsStale()) run('npm', ['run', 'fixture']);
npx(['vitest', 'run']);
run('node', ['scripts/e2e.mjs'], { env: { CHROMIUM_PATH: chromium } });
