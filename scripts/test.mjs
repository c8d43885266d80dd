// npm test: lint (eslint, prettier --check, the three typechecks), then unit tests, then browser tests. Each stage
// must pass for the next to run. The browser tests are never skipped: without Chromium this fails.
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { fixtureIsStale } from './fixture-state.mjs';
import { npx, run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(`No Chromium found.\n${CHROMIUM_HELP}`);
  process.exit(1);
}
run('npm', ['run', 'lint']);
if (fixtureIsStale()) run('npm', ['run', 'fixture']);
npx(['vitest', 'run']);
run('node', ['scripts/e2e.mjs'], { env: { CHROMIUM_PATH: chromium } });
