/**
 * Browser tests run in persistent contexts (a private context keeps OPFS in
 * memory and is far slower), each test with its own profile folder, so that a
 * "relaunch" closes the browser and opens the same profile again — the way a
 * learner comes back to the app.
 *
 * Each Playwright worker has a back end of its own: the web host serving the
 * app built against the test content (dist-test/) and every service, on ports
 * the system picks, with a throw-away data folder. `baseURL` is that host, so
 * workers run side by side without seeing each other's learners, and several
 * runs may share the machine. The tests of one worker still share its back
 * end, in the order the worker runs them.
 */
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startAll, type Started } from '../server/main';

/**
 * This worker's data folder, for the tests that read what the services kept (the store, the SMS outbox).
 * Named by the worker's process, so spec files may take it at load time; it is made when the back end starts.
 */
export const DATA_DIR = path.join(os.tmpdir(), `lexora-e2e-${process.pid}`);
/** The services' store in it: always the data folder's SQLite file, whatever the shell says. */
export const STORE_FILE = path.join(DATA_DIR, 'lexora.sqlite');

export const PHONE = { width: 393, height: 851 };

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
];

const executablePath = findChromium() ?? undefined;
if (!executablePath) throw new Error(`No Chromium found.\n${CHROMIUM_HELP}`);

/** `extra`: what a test needs of the context besides (a time zone, say). */
export async function launchProfile(
  dir: string,
  extra: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ARGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  profile: string;
  /** Closes the browser and opens the same profile again, at the app's start page. */
  relaunch(): Promise<Page>;
}

export const test = base.extend<{ app: AppSession }, { services: Started }>({
  services: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      fs.rmSync(DATA_DIR, { recursive: true, force: true });
      fs.mkdirSync(DATA_DIR, { recursive: true });
      const started = await startAll({
        port: 0,
        staticDir: 'dist-test',
        mediaDir: 'content/out/fixture/media',
        dataDir: DATA_DIR,
        // The browsers run in this machine's time zone: the service counts the same days they do.
        config: { databaseUrl: null, publicUrl: null, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
      });
      try {
        await use(started);
      } finally {
        await started.close();
        fs.rmSync(DATA_DIR, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ services }, use) => {
    await use(services.url);
  },
  app: async ({ baseURL }, use) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-profile-'));
    const session: AppSession = {
      context: await launchProfile(profile),
      page: null as unknown as Page,
      profile,
      async relaunch() {
        await session.context.close();
        session.context = await launchProfile(profile);
        session.page = session.context.pages()[0] ?? (await session.context.newPage());
        await session.page.goto(baseURL!);
        return session.page;
      },
    };
    session.page = session.context.pages()[0] ?? (await session.context.newPage());
    await use(session);
    await session.context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';

/** Opens the app and agrees to the user agreement, ending on the hall. */
export async function startAgreed(page: Page, baseURL: string) {
  await page.goto(baseURL);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '大厅' }).waitFor();
  // The hall's first load provisions the database; until then every tab tap lands on the hall.
  await page.getByText(/估计需要/).waitFor();
}

/** A finger dragged from one point to another in `steps` moves, as real touch events. */
export async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [
    { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
