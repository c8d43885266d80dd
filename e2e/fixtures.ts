/**
 * Browser tests run in persistent contexts (a private context keeps OPFS in
 * memory and is far slower), each test with its own profile folder, so that a
 * "relaunch" closes the browser and opens the same profile again — the way a
 * learner comes back to the app.
 */
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';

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

export const test = base.extend<{ app: AppSession }>({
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
