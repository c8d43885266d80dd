/**
 * The account in the browser, against the reference back end behind the web
 * host: SMS login with the code from the development outbox, the me tab and
 * its figures, income records, withdrawal, inviter binding, settings, logout
 * and deregistration, feedback, and the chat history reached from the me tab.
 *
 * The back end's records are read from (and incomes credited into) the store
 * of the host that Playwright started for this port; the learner's records
 * through the app's own database worker, from a static page of the same
 * origin while the app is closed (the worker's file pool admits one owner).
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { lastOutboxCode } from '../server/sms';
import { DATA_DIR, expect, startAgreed, STORE_FILE, test, type AppSession } from './fixtures';
import { learnerDb } from './learnerdb';

/**
 * The path comes from the fixtures, so the helpers below open the same SQLite file that the
 * running host is using. A row written here is therefore visible to the app's requests, and the
 * reverse.
 */
const BACKEND = STORE_FILE;
/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * contains `content/`.
 */
const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');
const THANKS =
  '提现成功,请您查收！ 如果您觉得我们的软件对您有所帮助，我们将非常感激您能在应用商店给予我们五星好评，谢谢！';

/**
 * Runs once while the module loads, before any test. A read-only open does not create a missing
 * file but throws, so the fixture database has to be built beforehand. The settings test uses
 * these pairs to tell English answers and Chinese prompts apart.
 */
const words = (() => {
  const db = new Database(FIXTURE_DB, { readonly: true });
  const rows = db.prepare('SELECT word, zh FROM search_words').all() as { word: string; zh: string }[];
  db.close();
  return rows;
})();

/**
 * Opens a new read-only connection for each query and closes it even when the SQL throws, so no
 * handle or old snapshot outlives the call. `args` fill the `?` placeholders in order, and
 * `fileMustExist` turns a wrong path into an error. Callers that expect the app to have written
 * something first wait for the screen that confirms it, because this reads once and does not
 * retry.
 */
function backend<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(BACKEND, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Writes to the back end's store beside the running services (WAL lets both hold it). */
interface Income {
  uid: number;
  kind: string;
  /**
   * Whole cents, while the screens show yuan: 1780 here reads as 17.8 on the me tab.
   */
  cents: number;
  click?: number;
  exposure?: number;
  /**
   * Milliseconds since the epoch, as `Date.now()` gives them.
   */
  date: number;
  refer?: string;
}

/** What the operator's crediting does to the back end's store: the income, and the balance raised by it. */
function creditIncome(db: Database.Database, i: Income) {
  // The insert and the update commit together or not at all, so the balance cannot drift from the
  // sum of the incomes. `db.transaction` only wraps the function; the call at the end runs it.
  // `last_income_cents` is overwritten by each credit, not added up.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO incomes (uid, kind, amount_cents, click, exposure, date, refer) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(i.uid, i.kind, i.cents, i.click ?? 0, i.exposure ?? 0, i.date, i.refer ?? '');
    db.prepare('UPDATE users SET balance_cents = balance_cents + ?, last_income_cents = ? WHERE uid = ?').run(
      i.cents,
      i.cents,
      i.uid,
    );
  })();
}

function withBackend<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(BACKEND, { fileMustExist: true });
  // The host may hold the write lock at this moment. The connection then waits up to five seconds
  // for it instead of failing at once with a busy error.
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Gives undefined when no user has this phone, so it is meant for use after a login has been seen
 * to succeed.
 */
const uidOf = (phone: string) => backend<{ uid: number }>('SELECT uid FROM users WHERE phone = ?', phone)[0]?.uid;

/** Each test logs in with numbers of its own: the back end allows one code a minute per number. */
let phoneSeq = 0;
/**
 * Joins a fixed prefix, the last four digits of the clock in milliseconds and a counter. With the
 * clock ending in 0042 and the first call, that is 1390000, 0042 and 1. The counter separates
 * numbers within one worker process, the clock digits those of different runs.
 */
const newPhone = () => `1390000${String(Date.now() % 10000).padStart(4, '0')}${++phoneSeq}`.slice(0, 13);

/**
 * Reads a stored preference past the app's own code. Values lie in localStorage as JSON with the
 * value under `v`. A key that was never written gives undefined, which the login test uses to show
 * that a refused login stored nothing, while a logged-out key still exists and holds an emptied
 * value.
 */
async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem('lexora.pref.' + k) ?? 'null')?.v, key);
}

async function reopen(app: AppSession, baseURL: string): Promise<Page> {
  // All pages of the context are closed before the new one opens, since a page still holding the
  // learner's database would keep the app's worker from taking it over. `app.page` is replaced as
  // well, so page handles taken before this call are dead and the caller has to go on with the
  // returned one.
  for (const p of app.context.pages()) await p.close();
  app.page = await app.context.newPage();
  await app.page.goto(baseURL);
  await expect(app.page.getByText(/估计需要/)).toBeVisible();
  return app.page;
}

/** A screenshot once the page transition or dialog animation has ended. */
async function shot(page: Page, screen: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/account-${screen}.png` });
}

async function audit(page: Page, screen: string) {
  // A toast on its way out is measured at part of its opacity: audit the screen itself.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  // The shot waits out the running animation, so axe also measures colours and contrast on a
  // settled screen.
  await shot(page, screen);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped here. The soft expectation below marks the test as failed but lets
  // it run on, so one run reports the violations of all the screens it reaches.
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect
    .soft(
      blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      `${screen}: serious or critical violations`,
    )
    .toEqual([]);
}

const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });
/**
 * The first of the indicator columns holds the balance; the tests read today's answers from the
 * second and the best streak from the third.
 */
const balanceColumn = (page: Page) => page.locator('.lx-my-indicator-column').nth(0).locator('dd');
/**
 * Found by class and not by its name, because the label changes from the request text to the
 * countdown and back.
 */
const codeButton = (page: Page) => page.locator('.lx-login-codebutton');
/** The dialog last opened (one closing may still be on its way out). */
const dialog = (page: Page) => page.locator('.adm-dialog-content').last();
/** The account bars' exact texts, spaces included (toHaveText would trim them). */
const barTexts = (page: Page) => page.locator('.lx-settings-bar').evaluateAll((els) => els.map((e) => e.textContent));

async function openMe(page: Page) {
  await meTab(page).click();
  await expect(page.locator('.lx-my-indicator')).toBeVisible();
}

/** Fills the phone, asks for a code and reads it from the development outbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByLabel('请输入手机号').fill(phone);
  await codeButton(page).click();
  let code: string | null = null;
  // The host writes the outbox in its own time, so it is polled until a code for this phone turns
  // up. The assignment inside the callback keeps the very value that ended the poll, which is what
  // makes the non-null return valid.
  await expect.poll(() => (code = lastOutboxCode(DATA_DIR, phone))).not.toBeNull();
  return code!;
}

/**
 * Returns right after the tap without waiting for a result. Where a login leads depends on the
 * page that asked for it, so each caller waits for its own target.
 */
async function loginWith(page: Page, phone: string) {
  const code = await requestCode(page, phone);
  await page.getByLabel('短信验证码:').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs in through the withdrawal page, which opens itself again after the login; then back to the me page. */
async function loginFromMe(page: Page, phone: string) {
  await openMe(page);
  await page.getByRole('button', { name: '提现' }).click();
  await loginWith(page, phone);
  // The ID line appears on the withdrawal page once the login has gone through. Going back before
  // it shows would leave the login unfinished.
  await expect(page.getByText(/^我的ID:\d+$/)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lx-my-indicator')).toBeVisible();
}

test.describe('SMS login', () => {
  test('the countdown, refused and wrong codes, a login that opens its target once, and the inviter bound', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const phone = newPhone();
    // The inviter is put straight into the store, as it needs no login of its own. `newPhone` has
    // already raised `phoneSeq`, so the first uid is 90001, and the prefixed phone cannot equal a
    // number that a test logs in with.
    const inviter = withBackend((db) => {
      db.prepare('INSERT INTO users (uid, phone, created_at) VALUES (?, ?, ?)').run(
        90000 + phoneSeq,
        'inviter' + phone,
        0,
      );
      return 90000 + phoneSeq;
    });
    const smsRequests: string[] = [];
    // Registered before the app loads, so no code request can slip past. The list proves both that
    // a refused tap sends nothing and that a whole countdown sends a single request.
    page.on('request', (r) => r.url().includes('/app/user/getsms') && smsRequests.push(r.url()));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));

    // The fake clock has to be in place before the app's scripts set their timers, or the
    // countdown would run on real ones. Until it is paused below, time passes as usual.
    await page.clock.install();
    await startAgreed(page, baseURL!);
    await openMe(page);
    // Logged out, the summary answers without "data": the balance reads 0.
    await expect(balanceColumn(page)).toHaveText('0');
    await audit(page, 'me-logged-out');
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '推荐人设置' }).click();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    await audit(page, 'login');

    await page.getByLabel('请输入手机号').fill('12345');
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('获取验证码');
    // The unchanged label above shows that no countdown began; the empty list shows that the
    // malformed number was stopped in the app and never reached the back end.
    expect(smsRequests).toEqual([]);

    await page.getByLabel('请输入手机号').fill(phone);
    // Jumps the page's clock ahead to this moment and stops it there. The clock can only be moved
    // forward, and the second of margin keeps the target in the page's future. From here on the
    // countdown moves by `runFor` alone, so exact labels can be checked.
    await page.clock.pauseAt(Date.now() + 1000);
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('60s重新获取');
    await expect(codeButton(page)).toHaveCSS('background-color', 'rgb(115, 115, 115)');
    await page.screenshot({ path: 'test-results/account-login-counting.png' });
    // Greyed and marked disabled while counting; a tap on it all the same sends nothing.
    await codeButton(page).click({ force: true });
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59s重新获取');
    // Traced from the tap: 60 at once, 59 after one second, 0 after another 59, and the request
    // label only one second after that. The button is therefore blocked for 61 ticks, with 0 shown
    // as a step of its own.
    await page.clock.runFor(59_000);
    await expect(codeButton(page)).toHaveText('0s重新获取');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(smsRequests).toEqual([`${baseURL}/svc/api/app/user/getsms?name=${phone}&passwd=&ver=1&tempid=lexora`]);
    // The page's clock has jumped by more than a minute, but the back end goes by real time, where
    // only moments have passed. That is why the button is free again while the next request is
    // still refused as too early.
    await page.clock.resume();
    let code: string | null = null;
    await expect.poll(() => (code = lastOutboxCode(DATA_DIR, phone))).not.toBeNull();

    // The back end refuses a second code within its minute; the countdown runs all the same, and the refusal shows.
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/^\d+s重新获取$/);
    await expect(page.getByText('发送过于频繁，请稍后再试')).toBeVisible();

    // A six-digit code that surely differs from the real one: 000041 gives 000042, and 999999
    // wraps round to 000000. The padding restores the leading zeros lost in the conversion to a
    // number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByLabel('短信验证码:').fill(wrong);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('验证码错误')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    expect([await pref(page, 'pre_uidString'), await pref(page, 'pre_cookieString')]).toEqual([undefined, undefined]);

    // The first code has to survive both the refused second request and the wrong attempt.
    await page.getByLabel('短信验证码:').fill(code!);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('heading', { name: '推荐人信息设置' })).toBeVisible();
    const uid = uidOf(phone);
    expect(await pref(page, 'pre_uidString')).toBe(String(uid));
    const token = (await pref(page, 'pre_uTokenString')) as string;
    expect(token).toMatch(/^[\w-]{20,}$/);
    // The cookie string is built from the same uid and token that are stored separately, each pair
    // closed by a semicolon. The three preferences have to agree.
    expect(await pref(page, 'pre_cookieString')).toBe(`uid=${uid};token=${token};`);
    // The countdown still ticks on the login page below; the target is not opened again.
    await page.waitForTimeout(2500);
    // Pages lower in the stack may be hidden, so hidden headings are counted too. A tick of the
    // countdown that opened the target again would make this 2.
    await expect(page.getByRole('heading', { name: '推荐人信息设置', includeHidden: true })).toHaveCount(1);
    await expect(page.getByText(`我的ID:${uid}`, { exact: true })).toBeVisible();
    await audit(page, 'inviter');

    await page.getByLabel('请输入推荐人ID').fill(String(inviter));
    await page.getByRole('button', { name: '保存' }).click();
    await expect(dialog(page)).toHaveText(/推荐人设置成功/);
    await shot(page, 'inviter-bound');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(`我的ID:${uid} , 推荐人ID:${inviter}`, { exact: true })).toBeVisible();
    expect(backend('SELECT inviter_uid FROM users WHERE uid = ?', uid)).toEqual([{ inviter_uid: inviter }]);
    // Binding is allowed once. A second save with the same ID has to bring the back end's reason
    // into the dialog, and the anchors in the pattern make sure that nothing else is added to it.
    await page.getByRole('button', { name: '保存' }).click();
    await expect(dialog(page)).toHaveText(/^很抱歉,推荐人设置未成功,已绑定推荐人，不能重复绑定$/);
    await page.getByRole('button', { name: '确认' }).click();

    // Back from the target leaves the login page as well: the settings now count the user as logged in.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    expect(await barTexts(page)).toEqual(['推荐人设置', ' 退出 ', ' 注销 ']);

    // Neither the code nor the token ever reached the app's console.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '提现' }).click();
    await expect(page.getByText(`我的ID:${uid}`, { exact: true })).toBeVisible();
    // Checked at the end, so that the log covers code request, login, inviter binding and the
    // withdrawal page.
    for (const secret of [token, code!]) expect(logs.join('\n')).not.toContain(secret);

    // A balance below one yuan is refused before anything is sent.
    await page.getByRole('button', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '提取' }).click();
    await expect(dialog(page)).toHaveText('抱歉，您的可提现额度小于1元，暂时还不能提现');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(backend('SELECT count(*) AS n FROM withdrawals WHERE uid = ?', uid)).toEqual([{ n: 0 }]);
  });
});

test.describe('the me tab', () => {
  test("shows today's figures and the balance; lists incomes by day; withdraws to Alipay, accepted and refused", async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const phone = newPhone();
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    const skip = page.getByRole('button', { name: '跳过', exact: true });
    for (let i = 1; i <= 3; i++) {
      await skip.click();
      // Skipping counts as a right answer here. Waiting for the new streak after each tap makes
      // sure the answer was registered before the next tap, so three taps give exactly three
      // answers.
      await expect(page.getByText(`连续答对:${i}`, { exact: true })).toBeVisible();
    }
    // The login creates the user row whose uid the credits below need; an update for an unknown
    // uid would change no balance.
    await loginFromMe(page, phone);
    const uid = uidOf(phone);
    const day = 86_400_000;
    const now = Date.now();
    // All five credits raise the balance: 1 + 2 + 1200 + 500 + 77 = 1780 cents, shown as 17.8. The
    // rows are chosen to differ in day, kind and age, so that the income list has something to
    // merge and something to leave out.
    withBackend((db) => {
      creditIncome(db, { uid, kind: 'ad', cents: 1, click: 1, exposure: 3, date: now - 1000 });
      creditIncome(db, { uid, kind: 'ad', cents: 2, click: 1, exposure: 3, date: now - 500 });
      creditIncome(db, { uid, kind: 'ad', cents: 1200, click: 9, exposure: 30, date: now - 2 * day });
      creditIncome(db, { uid, kind: 'invitee', cents: 500, date: now - day, refer: '10001' });
      creditIncome(db, { uid, kind: 'ad', cents: 77, date: now - 15 * day });
    });
    // Builds the month and day the way the income table prints them, in the test process's local
    // time zone. `getMonth` counts from 0, hence the added 1: 5 January becomes 0105.
    const label = (ms: number) => {
      const d = new Date(ms);
      return String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
    };

    // The summary is fetched again on every entry of the tab.
    await page.getByRole('tab', { name: '大厅' }).click();
    await openMe(page);
    // Three right answers in a row: the day's best streak is the run each answer reported, 2 at the third.
    await expect(page.locator('.lx-my-indicator-column dd')).toHaveText(['17.8', '3', '2']);
    await expect(page.locator('.lx-my-uuid')).toHaveText(/^[0-9a-f-]{36}$/);
    await expect(page.getByRole('button', { name: '挑战记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '讨论记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '练习记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享' })).toBeVisible();
    await expect(page.getByText(/如有需要可微信联系lexora-study\(备注留学\)/)).toBeVisible();
    await audit(page, 'me');

    await page.getByRole('button', { name: '收入记录' }).click();
    await expect(page.getByRole('heading', { name: '收入明细' })).toBeVisible();
    // Two rows come from five incomes, newest day first. Today's 1 and 2 cents merge into 0.0300
    // and the 1200 cents stand as 12.0000, while the invitee income and the one from 15 days ago
    // are not listed although they count towards the balance.
    await expect(page.locator('.lx-income-table tbody tr')).toHaveText([
      label(now) + '0.0300',
      label(now - 2 * day) + '12.0000',
    ]);
    await audit(page, 'incomes');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '提现' }).click();
    await expect(page.locator('.lx-remain-value')).toHaveText('17.8');
    await audit(page, 'withdraw');
    await page.getByRole('button', { name: '支付宝' }).click();
    await expect(page.getByText('最大可提现额度:  17.8')).toBeVisible();
    // The ampersand, the equals sign and the space and at sign in the account would break a query
    // pasted together without encoding. The URL expected below has them as %26, %3D, + and %40,
    // and the stored row has to show them unchanged.
    await page.getByLabel('真实姓名').fill('张三&=');
    await page.getByLabel('支付宝账号').fill('a b@c.cn');
    await audit(page, 'withdraw-alipay');
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const sent = page.waitForRequest(/withdraw\/alipay/);
    await page.getByRole('button', { name: '提取' }).click();
    expect((await sent).url()).toBe(
      `${baseURL}/svc/api/app/withdraw/alipay?name=%E5%BC%A0%E4%B8%89%26%3D&logonId=a+b%40c.cn&amount=1`,
    );
    await expect(dialog(page)).toHaveText(THANKS);
    await shot(page, 'withdraw-thanks');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('最大可提现额度:  16.8')).toBeVisible();
    // The amount field was left at its preset 1, which travels in yuan and is stored as 100 cents.
    // The balance falls from 17.8 to 16.8 at once, while the withdrawal itself is still pending.
    expect(backend('SELECT name, logon_id, amount_cents, state FROM withdrawals WHERE uid = ?', uid)).toEqual([
      { name: '张三&=', logon_id: 'a b@c.cn', amount_cents: 100, state: 'pending' },
    ]);

    // A fraction is refused although the balance would cover it. The unchanged 16.8 at the end
    // shows that nothing was deducted.
    await page.getByLabel('请输入提现额度:').fill('2.5');
    await page.getByRole('button', { name: '提取' }).click();
    await expect(dialog(page)).toHaveText('提现金额须为1元以上的整数');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: '取销' }).click();
    await expect(page.locator('.lx-remain-value')).toHaveText('16.8');
  });

  test('opens the chat history, which lists and deletes the stored messages', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    // The table is created if needed, since this profile has not opened a chat yet. The two
    // messages get ascending times, so the question comes before the answer in the list.
    await learnerDb(app.context, baseURL!, [
      'CREATE TABLE IF NOT EXISTS chat_table (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT, msg TEXT, ctype INTEGER, chattime TEXT)',
      "INSERT INTO chat_table (role, msg, ctype, chattime) VALUES ('user', 'What does abandon mean?', 7, '2024-01-05T09:00:00.000000'), ('system', 'To leave behind.', 7, '2024-01-05T09:00:01.000000')",
    ]);
    // The seeding needed the database to itself, so the app is opened anew and reads the messages
    // on start. The old `page` must not be used from here on.
    const again = await reopen(app, baseURL!);
    await openMe(again);
    await again.getByRole('button', { name: '讨论记录' }).click();
    const list = again.getByRole('list', { name: '讨论记录' });
    await expect(list.locator('.lx-history-text')).toHaveText([/What does abandon mean\?$/, /To leave behind\.$/]);
    // The tab bar stays below the pages the me tab opens.
    await expect(again.getByRole('tab', { name: '我的' })).toBeVisible();
    await audit(again, 'chat-history');
    await list.getByRole('button', { name: '删除这条记录' }).first().click();
    await again.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(list.locator('.lx-history-text')).toHaveText([/To leave behind\.$/]);
    // `learnerDb` gives one list of rows per statement, hence the destructuring. Reading the table
    // itself proves that the entry was deleted from storage and not merely taken off the screen.
    const [rows] = await learnerDb(app.context, baseURL!, ['SELECT role, msg FROM chat_table']);
    expect(rows).toEqual([{ role: 'system', msg: 'To leave behind.' }]);
  });
});

test.describe('settings', () => {
  test('the direction chosen from the practice bar takes effect in the practice tab; a switch is stored at once', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.locator('.lx-answer').first()).toBeVisible();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: '英文->中文' })).toBeChecked();
    await expect(page.getByRole('switch', { name: '显示英文例句' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: '显示中文例句' })).toHaveAttribute('aria-checked', 'false');
    await audit(page, 'settings');

    await page.getByRole('switch', { name: '显示中文例句' }).click();
    await expect(page.getByRole('switch', { name: '显示中文例句' })).toHaveAttribute('aria-checked', 'true');
    // Read without polling: the value has to be stored by the time the switch shows its new state,
    // without any save button.
    expect(await pref(page, 'pre_vZhSentenceString')).toBe(true);
    await page.getByText('中文->英文').click();
    await expect(page.getByRole('radio', { name: '中文->英文' })).toBeChecked();
    expect(await pref(page, 'pre_modelString')).toBe(1);

    await page.getByRole('button', { name: '返回' }).click();
    // The skip brings up a fresh question, and its streak text is awaited so that the texts read
    // below belong to that question and not to the one asked before the change.
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:1', { exact: true })).toBeVisible();
    const texts = await page.locator('.lx-answer-text').allInnerTexts();
    expect(texts.every((t) => words.some((w) => w.word === t))).toBe(true);
    const prompt = await page.locator('.lx-wordtext-text').innerText();
    // A long translation is cut off with three dots on screen. They are removed and the rest
    // compared as a beginning: a prompt of 放弃... would match any translation that starts with 放弃.
    expect(words.some((w) => w.zh.trim().startsWith(prompt.replace(/\.\.\.$/, '')))).toBe(true);

    // Entering the practice tab anew keeps the direction.
    await page.getByRole('tab', { name: '大厅' }).click();
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.locator('.lx-answer').first()).toBeVisible();
    expect((await page.locator('.lx-answer-text').allInnerTexts()).every((t) => words.some((w) => w.word === t))).toBe(
      true,
    );
  });

  test('logout empties the login and keeps the records; deregistration asks, then clears them for good', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const phone = newPhone();
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    for (let i = 1; i <= 2; i++) {
      await page.getByRole('button', { name: '跳过', exact: true }).click();
      await expect(page.getByText(`连续答对:${i}`, { exact: true })).toBeVisible();
    }
    await openMe(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // The locator is evaluated anew at each use, so it stays valid across the page changes below.
    // The order is inviter, login or logout, deregistration.
    const bars = page.locator('.lx-settings-bar');
    expect(await barTexts(page)).toEqual(['推荐人设置', ' 您尚未登录,点我登录 ', '注销']);
    await bars.nth(1).click();
    await loginWith(page, phone);
    // The practice page opens inside the login page's frame, with a way back.
    await expect(page.locator('.lx-answer').first()).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // This expectation retries until the page has taken note of the login, whereas `barTexts`
    // reads just once. Without the wait the exact comparison could catch the old labels.
    await expect(bars.nth(1)).toHaveText('退出');
    expect(await barTexts(page)).toEqual(['推荐人设置', ' 退出 ', ' 注销 ']);

    await bars.nth(1).click();
    await expect(dialog(page)).toHaveText('账号已经退出');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    // Logout empties the three values but leaves their keys in place, unlike a profile that never
    // logged in, where `pref` gives undefined.
    expect(
      await Promise.all(['pre_uidString', 'pre_uTokenString', 'pre_cookieString'].map((k) => pref(page, k))),
    ).toEqual(['', '', '']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(bars.nth(1)).toHaveText('您尚未登录,点我登录');
    expect(await barTexts(page)).toEqual(['推荐人设置', ' 您尚未登录,点我登录 ', '注销']);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '大厅' }).click();
    await openMe(page);
    await expect(page.locator('.lx-my-indicator-column dd')).toHaveText(['0', '2', '1']);

    // Deregistration asks first; cancelling keeps everything.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await bars.nth(2).click();
    await expect(dialog(page)).toContainText('永久删除本机上的全部学习记录');
    await shot(page, 'deregister-confirm');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '大厅' }).click();
    await openMe(page);
    await expect(page.locator('.lx-my-indicator-column dd').nth(1)).toHaveText('2');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await bars.nth(2).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    // The first query adds up the rows of five record tables, which must come to 0. The completion
    // table is not emptied but reset: in SQLite a true comparison counts as 1, so `zero` is the
    // number of reset rows. Both figures have to equal the number of distinct shipped words, so no
    // word is missing and none keeps its progress.
    const [records, completion, shipped] = await learnerDb(app.context, baseURL!, [
      `SELECT (SELECT count(*) FROM exeInfo) + (SELECT count(*) FROM statisticsInfo) + (SELECT count(*) FROM Table_3exeInfo)
         + (SELECT count(*) FROM Table_scoreInfo) + (SELECT count(*) FROM wronganswerInfo) AS n`,
      "SELECT count(*) AS n, sum(indicator = '00000000' AND continuation = '0') AS zero FROM completion",
      'SELECT count(DISTINCT word) AS n FROM search_words',
    ]);
    expect(records).toEqual([{ n: 0 }]);
    expect(completion).toEqual([{ n: shipped[0].n, zero: shipped[0].n }]);
  });

  test('a logged-in deregistration says so and logs out', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await loginFromMe(page, newPhone());
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('.lx-settings-bar').nth(2).click();
    await page.getByRole('button', { name: '确定' }).click();
    // With a login present, this dialog comes before the login page; the logged-out deregistration
    // in the test above goes there directly.
    await expect(dialog(page)).toHaveText('账号已经注销并退出');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    expect(await pref(page, 'pre_uidString')).toBe('');
  });

  test('without a filing number the settings page shows no filing line', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await openMe(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // An absent text is also absent from a page that has not rendered yet. Waiting for a button of
    // the settings page first gives the count of 0 its meaning.
    await expect(page.getByRole('button', { name: '推荐人设置' })).toBeVisible();
    await expect(page.getByText('工信备案')).toHaveCount(0);
  });

  test('the filing line opens the register outside the app', async ({ app, baseURL }) => {
    const { page } = app;
    // Set before the app starts, so that the configuration it loads already carries the filing
    // number.
    await app.context.route('**/app-config.json', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ filingNumber: '京ICP备00000000号' }) }),
    );
    await startAgreed(page, baseURL!);
    await openMe(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // Answers in place of the real site, so the test needs no outside network. The route belongs
    // to the context and not to the page, because the register opens in a new page that a page's
    // own routes would not cover from its first request.
    await app.context.route('https://beian.miit.gov.cn/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>ICP</title>' }),
    );
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: '工信备案: 京ICP备00000000号' }).click();
    const opened = await popup;
    // A popup can be reported before its navigation is done, so its address is read after loading.
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://beian.miit.gov.cn/');
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
  });
});

test.describe('feedback', () => {
  test('sends the message as the query and the body; the complaint entry stays out in this release', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await expect(page.getByRole('button', { name: '我要投诉' })).toHaveCount(0);
    await page.getByRole('button', { name: '我要反馈' }).click();
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await page.getByLabel('请输入反馈内容').fill('好用\n第二行');
    await audit(page, 'feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(dialog(page)).toHaveText('反馈成功！谢谢支持！');
    await page.getByRole('button', { name: '确认' }).click();
    // The text stays in the field after a successful submission.
    await expect(page.getByLabel('请输入反馈内容')).toHaveValue('好用\n第二行');
    // The newest row is taken, as other feedback may already be in the store. The message arrives
    // in two forms: `content` carries a version prefix and keeps the line break, while `body` is
    // compared as plain text, with the line break dropped and the message unquoted.
    expect(backend('SELECT content, body FROM feedback ORDER BY id DESC LIMIT 1')).toEqual([
      { content: '6.18.14__好用\n第二行', body: '{        "content" : 好用第二行,      }' },
    ]);
  });
});
