// npm start: builds what is missing, starts the reference back end and the web host on 127.0.0.1, and opens the
// app in a phone-sized browser window when there is a screen and a Chromium to show it (LEXORA_OPEN=0: never).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

const PHONE = { width: 393, height: 851 };

if (!fs.existsSync('content/out/full/assets/wordinfo.db') || !fs.existsSync('dist/index.html')) {
  run('node', ['scripts/build.mjs']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, LEXORA_STATIC_DIR: process.env.LEXORA_STATIC_DIR ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

const url = `http://127.0.0.1:${process.env.PORT || 8080}/`;
if (await serving(url, 60_000)) openWindow(url);

/** Waits until the host answers (the server prints its own errors if it cannot start). */
async function serving(address, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && server.exitCode === null) {
    try {
      if ((await fetch(address)).ok) return true;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function openWindow(address) {
  if (process.env.LEXORA_OPEN === '0') return;
  const screen = process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  const browser = screen ? findChromium() : null;
  if (!browser) {
    console.log(`Open ${address} in a phone-sized window (or the browser's device mode).`);
    return;
  }
  // A profile of its own keeps the app's database and settings from one start to the next.
  const profile = path.resolve('.lexora/browser-profile');
  fs.mkdirSync(profile, { recursive: true });
  const args = [
    `--app=${address}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(browser, args, { stdio: 'ignore', detached: true });
  child.on('error', () => console.log(`Open ${address} in a phone-sized window (${browser} did not start).`));
  child.unref();
  console.log(`Opened ${address} in a ${PHONE.width}×${PHONE.height} window (${browser}).`);
}
