/**
 * The me tab and the account pages when the service cannot be reached or does
 * not answer, and the account's own failure paths: the income records logged
 * out or with an ended session, a double tap on 登录, a mistyped phone number,
 * and a logout that ends the session at the service.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { lastOutboxCode } from '../server/sms';
import { DATA_DIR, expect, startAgreed, STORE_FILE, test } from './fixtures';

/**
 * Raised by each newPhone call, it also goes into the uid that the last test inserts into the
 * store.
 */
let phoneSeq = 0;
/**
 * Seven fixed digits, the clock's last four, then the sequence number. With the clock at ...0042,
 * the first call gives 139100000421, twelve digits. The sequence keeps two calls in the same
 * millisecond apart. The slice cuts nothing until the sequence reaches three digits.
 */
const newPhone = () => `1391000${String(Date.now() % 10000).padStart(4, '0')}${++phoneSeq}`.slice(0, 13);

const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const figures = (page: Page) => page.locator('.lx-my-indicator-column dd');
/**
 * Pages opened from one another stay in the document together, so the last back button belongs to
 * the page on top.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();
const codeButton = (page: Page) => page.locator('.lx-login-codebutton');

/**
 * A preference is stored as JSON with its value under `v`. A key never written reads as undefined
 * rather than throwing, which the fresh install test relies on.
 */
async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem('lexora.pref.' + k) ?? 'null')?.v, key);
}

/**
 * Writes the same wrapping that pref reads, with the type mark `s` used here for a string. The
 * caller reloads the page afterwards, so that the app starts with the planted values.
 */
async function setPref(page: Page, key: string, v: string) {
  await page.evaluate(
    ([k, value]) => localStorage.setItem('lexora.pref.' + k, JSON.stringify({ t: 's', v: value })),
    [key, v],
  );
}

/** The local entries open while the figures still wait or have failed. */
async function entriesReachable(page: Page) {
  // Button and heading are given separately because they can differ: 挑战记录 opens a page headed
  // 挑战赛记录.
  for (const [entry, heading] of [
    ['练习记录', '练习记录'],
    ['错题本', '错题本'],
    ['挑战记录', '挑战赛记录'],
    ['设置', '设置'],
  ]) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await back(page).click();
    await expect(page.locator('.lx-my-indicator')).toBeVisible();
  }
}

/**
 * Needs the login form already open. Callers pass a number fresh from newPhone, so the code found
 * in the outbox comes from this very request.
 */
async function loginWith(page: Page, phone: string) {
  await page.getByLabel('请输入手机号').fill(phone);
  await codeButton(page).click();
  let code: string | null = null;
  // The poll stores what it reads as it goes: once it passes, `code` is no longer null, and the
  // `code!` below holds.
  await expect.poll(() => (code = lastOutboxCode(DATA_DIR, phone))).not.toBeNull();
  await page.getByLabel('短信验证码:').fill(code!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.describe('the me tab without an answering service', () => {
  // Each case holds its name, the error text expected, how to cut the service off and how to
  // restore it.
  const cases: [string, string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
    [
      'offline',
      '无法连接服务器，请检查网络连接后再试。',
      async (p) => {
        // A learner offline has the app installed: its screens come from the service worker's precache.
        await p.evaluate(() => navigator.serviceWorker.ready);
        await p.context().setOffline(true);
      },
      (p) => p.context().setOffline(false),
    ],
    [
      'with an API that never answers',
      '服务器长时间没有响应，请检查网络连接后再试。',
      async (p) => {
        // A handler that neither answers nor continues leaves the request open, so only the app's
        // own time limit can end the wait.
        await p.context().route('**/svc/api/**', () => {});
      },
      (p) => p.context().unrouteAll({ behavior: 'ignoreErrors' }),
    ],
  ];
  for (const [name, text, cut, restore] of cases) {
    test(`${name}: the entries at once, the figures' error in place, and a retry that shows them`, async ({
      app,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      const { page } = app;
      await startAgreed(page, baseURL!);
      // Cut only after the hall has loaded, but before the tab is opened, so that the tab's first
      // request for the balance already meets the failure.
      await cut(page);
      await meTab(page).click();
      // Nothing local waits for the service.
      await expect(page.getByRole('button', { name: '练习记录', exact: true })).toBeVisible({ timeout: 3000 });
      await expect(page.getByText('隐私政策')).toBeVisible();
      await entriesReachable(page);
      // The long wait leaves room for the app to give up on a request that stays open; the offline
      // case can fail much sooner.
      await expect(page.getByText(`Error: ${text}`)).toBeVisible({ timeout: 30_000 });
      // The local figures are there; the balance is what failed.
      await expect(figures(page)).toHaveText(['—', '0', '0']);
      // The first word of the case name goes into the file name: me-offline.png and me-with.png.
      await page.screenshot({ path: `test-results/me-${name.split(' ')[0]}.png` });
      await restore(page);
      await page.getByRole('button', { name: '重试' }).click();
      // The dash becoming 0 shows that the balance has now been answered; the two local figures
      // stay as they were.
      await expect(figures(page)).toHaveText(['0', '0', '0']);
      await expect(page.getByText(/^Error: /)).toHaveCount(0);
    });
  }
});

test('on a fresh install the me tab, opened first, shows the device uuid in its header', async ({ app, baseURL }) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  // Checked before the tab is tapped: the hall has not created the value, so finding it afterwards
  // shows that opening the me tab did.
  expect(await pref(page, 'pre_userAgentString')).toBeUndefined();
  await meTab(page).click();
  await expect(page.locator('.lx-my-uuid')).toHaveText(/^[0-9a-f-]{36}$/);
  expect(await pref(page, 'pre_userAgentString')).toMatch(/^vokb\//);
});

test.describe('the income records without a valid login', () => {
  // A null third entry means the case needs no preparation: a new profile is already logged out.
  const cases: [string, string, ((p: Page) => Promise<void>) | null][] = [
    ['logged out', '请先登录', null],
    [
      'an ended session',
      '登录已失效，请重新登录',
      async (p) => {
        // The uid here and the one inside the cookie must agree. No login in this test issued the
        // token, so the service has no live session for it.
        await setPref(p, 'pre_uidString', '424242');
        await setPref(p, 'pre_cookieString', 'uid=424242;token=ended;');
      },
    ],
  ];
  for (const [name, reason, prepare] of cases) {
    test(`${name}: the service's reason and the way to log in`, async ({ app, baseURL }) => {
      const { page } = app;
      await startAgreed(page, baseURL!);
      if (prepare) {
        await prepare(page);
        await page.reload();
        await page.getByText(/估计需要/).waitFor();
      }
      await meTab(page).click();
      await page.getByRole('button', { name: '收入记录' }).click();
      await expect(page.getByText(`Error: ${reason}`, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: '去登录' }).click();
      await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    });
  }

  test('a login from there shows the records', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await meTab(page).click();
    await page.getByRole('button', { name: '收入记录' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await loginWith(page, newPhone());
    // The login opens the records above the page it started from, so two tables can be in the
    // document. Going back must leave exactly one.
    await expect(page.locator('.lx-income-table').last()).toBeVisible();
    await back(page).click();
    // The page below followed the login too.
    await expect(page.locator('.lx-income-table')).toHaveCount(1);
    await expect(page.locator('.lx-income-table')).toBeVisible();
    await expect(page.getByText(/^Error: /)).toHaveCount(0);
  });
});

test.describe('the login form', () => {
  test('a mistyped number starts no countdown; the corrected one is sent', async ({ app, baseURL }) => {
    const { page } = app;
    const sms: string[] = [];
    page.on('request', (r) => r.url().includes('/app/user/getsms') && sms.push(r.url()));
    await startAgreed(page, baseURL!);
    await meTab(page).click();
    await page.getByRole('button', { name: '提现' }).click();
    await page.getByLabel('请输入手机号').fill('1390000abc');
    await codeButton(page).click();
    await expect(page.getByText('手机号格式不正确，请输入数字组成的手机号。')).toBeVisible();
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(sms).toEqual([]);
    const phone = newPhone();
    await page.getByLabel('请输入手机号').fill(phone);
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/^\d+s重新获取$/);
    await expect.poll(() => sms.length).toBe(1);
  });

  test('a double tap on 登录 sends one login, which says it is under way and opens its page', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/app/user/loginsms') && logins.push(r.url()));
    await startAgreed(page, baseURL!);
    // The login takes a moment, as on a slow line.
    await page.route('**/app/user/loginsms**', async (route) => {
      // Holds the login open long enough for the disabled button and its 正在登录… label to be seen
      // below.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await meTab(page).click();
    await page.getByRole('button', { name: '提现' }).click();
    const phone = newPhone();
    await page.getByLabel('请输入手机号').fill(phone);
    await codeButton(page).click();
    let code: string | null = null;
    await expect.poll(() => (code = lastOutboxCode(DATA_DIR, phone))).not.toBeNull();
    await page.getByLabel('短信验证码:').fill(code!);
    // Two taps within one frame, before the page can redraw.
    await page.locator('.lx-login-button').evaluate((b: HTMLButtonElement) => {
      // Clicks made inside the page skip Playwright's wait for an enabled button, which would hold
      // back the second tap.
      b.click();
      b.click();
    });
    await expect(page.getByRole('button', { name: '正在登录…' })).toBeDisabled();
    await expect(page.getByText(/^我的ID:\d+$/)).toBeVisible();
    // The checks below are for things that must not happen, so a second request or a late message
    // gets time to show up first.
    await page.waitForTimeout(500);
    await expect(page.getByText(/验证码/)).toHaveCount(0);
    expect(logins).toHaveLength(1);
  });
});

test('the me page follows a login and a logout made on pages opened from it; logout ends the session at the service', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  // An account that already has 4.2 yuan.
  const phone = newPhone();
  // The services already have this store open. With fileMustExist, a wrong path throws instead of
  // creating an empty database.
  const db = new Database(STORE_FILE, { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the services instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // With the clock at ...123 and phoneSeq at 4 this gives 95000 + 1230 + 4 = 96234. The factor
    // of ten leaves the last digit to the sequence.
    const uid = 95000 + (Date.now() % 1000) * 10 + phoneSeq;
    db.prepare('INSERT INTO users (uid, phone, created_at, balance_cents) VALUES (?, ?, ?, ?)').run(uid, phone, 0, 420);
  } finally {
    db.close();
  }
  await startAgreed(page, baseURL!);
  await meTab(page).click();
  await expect(figures(page).first()).toHaveText('0');
  await page.getByRole('button', { name: '提现' }).click();
  await loginWith(page, phone);
  await expect(page.getByText(/^我的ID:\d+$/)).toBeVisible();
  // Kept now because logging out blanks the preference, and the session must still be tried
  // afterwards.
  const cookie = (await pref(page, 'pre_cookieString')) as string;
  // Asks the service directly with the kept cookie, past the app, so the answer tells whether the
  // session itself lives, not just whether the device forgot it.
  const summary = async () => {
    const r = await page.request.get(`${baseURL}/svc/api/app/account/summary`, {
      headers: { 'x-lexora-cookie': cookie },
    });
    return ((await r.json()) as { result: { msg: string } }).result.msg;
  };
  expect(await summary()).toBe('OK');
  // No reload here: the me page underneath has to pick up the new balance by itself, 420 cents
  // shown as 4.2.
  await back(page).click();
  await expect(figures(page).first()).toHaveText('4.2');

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.locator('.adm-dialog-content').last()).toHaveText('账号已经退出');
  expect(await summary()).toBe('登录已失效，请重新登录');
  expect(await pref(page, 'pre_cookieString')).toBe('');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  // Two steps back: from the login page to the settings, then from the settings to the me page.
  await back(page).click();
  await back(page).click();
  await expect(figures(page).first()).toHaveText('0');
});
