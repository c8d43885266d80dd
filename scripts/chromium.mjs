// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or one on PATH.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  return null;
}

export const CHROMIUM_HELP =
  'The browser tests need Chromium and CJK fonts. On Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk\n' +
  'Or point CHROMIUM_PATH at a Chromium or Chrome executable.';
