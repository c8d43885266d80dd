/** Shared pieces of the browser benchmarks: the system Chromium, fresh persistent profiles, a built app. */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll } from '../../server/main';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim();
}

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    // A learner's phone: the calendar day is the one the services count check-ins in.
    timezoneId: 'Asia/Shanghai',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export interface Profile {
  context: BrowserContext;
  /** Closes the browser and starts it again on the same profile, as a learner opens the app again. */
  restart(): Promise<BrowserContext>;
  dispose(): Promise<void>;
}

export async function freshProfile(): Promise<Profile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
  const profile: Profile = {
    context: await launchProfile(dir),
    async restart() {
      await profile.context.close();
      profile.context = await launchProfile(dir);
      return profile.context;
    },
    async dispose() {
      await profile.context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return profile;
}

/**
 * Builds the app against a content folder (content/out/<variant>) into its own output folder. Vite's lock
 * lives in its cache under node_modules, which every checkout of this machine shares: another checkout's build
 * would stop this one, though each writes a folder of its own, so the lock is bypassed.
 */
export function buildApp(variant: string, outDir: string) {
  const r = spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, LEXORA_CONTENT: variant, LEXORA_OUT_DIR: outDir },
  });
  if (r.status !== 0) throw new Error('app build failed');
}

export function mean(xs: number[]): number {
  return xs.reduce((t, x) => t + x, 0) / xs.length;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Opens the app as a learner who agreed on an earlier start, and waits for the hall to be ready. */
export async function openAgreedApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  await page.evaluate(() => localStorage.setItem('lexora.pref.UserAgreementHtml_mv', JSON.stringify({ t: 'i', v: 2 })));
  await page.goto(`${base}/`);
  await page.getByText(/估计需要/).waitFor({ timeout: 180_000 });
}

/** Builds the app as `node scripts/build.mjs` does for the web: with the brotli and gzip copies the host serves. */
export async function buildCompressedApp(variant: string, outDir: string): Promise<number> {
  buildApp(variant, outDir);
  const { compressFolder } = await import('../../server/lib/compress');
  return compressFolder(outDir);
}

/** The CPU rates every timed figure is printed at: as it is, and Chromium's main thread slowed 4×. */
export const CPU_RATES = [1, 4] as const;

/**
 * Found by bench/answer-db.ts: `Emulation.setCPUThrottlingRate` slows the page's main thread only; the
 * database worker keeps its full speed, so a throttled figure understates what a slow phone's worker adds.
 */
export const THROTTLE_NOTE =
  'CPU throttle: Emulation.setCPUThrottlingRate on the page; it does not reach the database worker (see bench/answer-db.ts)';

export const rateLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `CPU ${rate}× throttled`);

/** The page's DevTools session: trusted input and the CPU throttle go through it. */
export async function devtools(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    cdp,
    throttle: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    /** A finger's tap at the middle of the element: touchStart then touchEnd, as the phone sends them. */
    async tap(selector: string) {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`nothing to tap at ${selector}`);
      const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    /** One key of a Latin letter, as a keyboard sends it (keydown with its text, then keyup). */
    async key(ch: string) {
      const code = /^[a-z]$/i.test(ch) ? `Key${ch.toUpperCase()}` : '';
      const vk = ch.toUpperCase().charCodeAt(0);
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: ch,
        code,
        text: ch,
        unmodifiedText: ch,
        windowsVirtualKeyCode: vk,
      });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk });
    },
    /** Text committed at once, as an input method hands over a chosen word. */
    insertText: (text: string) => cdp.send('Input.insertText', { text }),
    /** Ctrl+A in the focused field, so the next key replaces what it holds. */
    async selectAll() {
      const k = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 };
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k, commands: ['selectAll'] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
    },
  };
}

export type Devtools = Awaited<ReturnType<typeof devtools>>;

/**
 * The page side of a timed input, as text (the bundler's helpers do not exist in the page). `arm` listens, in
 * the capture phase, for the first trusted event of the given type and keeps its own `timeStamp` (the time
 * the input reached the browser, so the wait before the page could handle it counts); a MutationObserver then
 * waits until `done()` holds, and the figure is taken after the next paint: in a requestAnimationFrame
 * callback the frame is not yet painted, a message posted from it is handled once it is.
 */
const PROBE = `(() => {
  if (window.__lxProbe) return;
  window.__lxProbe = {
    arm(type, done) {
      let t0 = null;
      const on = (e) => { if (e.isTrusted && t0 === null) { t0 = e.timeStamp; check(); } };
      let settled = false;
      let obs;
      const check = () => {
        if (settled || t0 === null || !done()) return;
        settled = true;
        obs.disconnect();
        window.removeEventListener(type, on, true);
        clearTimeout(timer);
        const dom = performance.now() - t0;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ dom, painted: performance.now() - t0 });
          ch.port2.postMessage(0);
        });
      };
      let resolve, reject;
      this.result = new Promise((y, n) => { resolve = y; reject = n; });
      const timer = setTimeout(() => {
        settled = true;
        obs.disconnect();
        window.removeEventListener(type, on, true);
        reject(new Error('no result on screen within 60 s of the input (' + type + ')'));
      }, 60000);
      obs = new MutationObserver(check);
      obs.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
      window.addEventListener(type, on, true);
    },
  };
})()`;

export interface InputTiming {
  /** From the input event's timeStamp to the DOM change that shows the result. */
  dom: number;
  /** From the input event's timeStamp to after the paint of that change. */
  painted: number;
}

/**
 * Times one trusted input: `from` is the event whose timestamp starts the clock (touchend for a tap, keydown
 * for a key, beforeinput for committed text), `done` a page expression true once the result is in the DOM.
 */
export async function timeInput(
  page: Page,
  from: string,
  done: string,
  act: () => Promise<unknown>,
): Promise<InputTiming> {
  await page.evaluate(PROBE);
  await page.evaluate(`window.__lxProbe.arm(${JSON.stringify(from)}, () => (${done}))`);
  await act();
  return (await page.evaluate('window.__lxProbe.result')) as InputTiming;
}

export const fmt = (x: number) => `${x.toFixed(1)} ms`;

/** "median …, p95 …" of a list of figures, with the goal when one is given. */
export function summary(xs: number[], goal?: number): string {
  const p95 = percentile(xs, 95);
  const g = goal === undefined ? '' : `  (goal p95 ≤ ${goal} ms: ${p95 <= goal ? 'met' : 'NOT met'})`;
  return `median ${fmt(median(xs))}, p95 ${fmt(p95)}${g}`;
}

/**
 * The back end on ports the system picks (several runs may share the machine), serving a build and the test
 * content's media, with a data folder of its own; `base` is its address without the trailing slash.
 */
export async function serveBuild(staticDir: string) {
  const server = await startAll({
    port: 0,
    staticDir,
    mediaDir: path.join(path.dirname(new URL(import.meta.url).pathname), '../../content/out/fixture/media'),
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-data-')),
  });
  return { server, base: server.url.replace(/\/$/, '') };
}

/**
 * A floor page: `html` set on a new page of the app's origin (a page of its own shipped files, so storage and
 * fonts are the app's), with DevTools on it.
 */
export async function openFloor(context: BrowserContext, base: string, html: string) {
  const page = await context.newPage();
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  await page.setContent(html);
  return { page, dt: await devtools(page) };
}

/**
 * Blocks of work on several pages in turns, so that each meets the same moments of the machine: for each block,
 * every side in turn, the order reversed every other block, each page brought to the front for its own turn (a
 * page in the background gets no frames). The first side is in front at the end.
 */
export async function inTurns<S extends { page: Page }>(
  blocks: number,
  sides: S[],
  act: (side: S, block: number) => Promise<void>,
): Promise<void> {
  for (let k = 0; k < blocks; k++)
    for (const side of k % 2 ? [...sides].reverse() : sides) {
      await side.page.bringToFront();
      await act(side, k);
    }
  await sides[0]?.page.bringToFront();
}
