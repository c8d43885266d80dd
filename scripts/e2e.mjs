// Browser tests: build the app against the test content, then Playwright on the system Chromium.
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { npx, run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(`No Chromium found.\n${CHROMIUM_HELP}`);
  process.exit(1);
}
run('node', ['scripts/build.mjs', '--fixture']);
npx(['playwright', 'test', ...process.argv.slice(2)], { env: { CHROMIUM_PATH: chromium } });
