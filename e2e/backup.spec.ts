/**
 * Backup and restore as a learner meets them: records made on one install, backed up from the settings
 * page to a downloaded file, the site's data cleared, and the file restored — the statistics tab and the
 * books then show what they showed before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { lastOutboxCode } from '../server/sms';
import Database from 'better-sqlite3';
import { DATA_DIR, expect, launchProfile, startAgreed, STORE_FILE, test, type AppSession } from './fixtures';
import { dayTexts, learnerDb, lookAt, reopen } from './statistics.lib';

/**
 * Each test here seeds a learner's records straight into the app's database, reads the statistics
 * and the two books as text, and then takes a backup from the settings page. One way back is a
 * downloaded file, the other is the account, reached by logging in again in a second browser
 * profile. Proof of a restore is that the texts read afterwards equal the ones read before. The
 * date below is taken once when the module loads and goes into the SQL in RECORDS, so the seeded
 * rows share one day.
 */
const today = dayTexts(new Date());

/** A learner's records of a few days, as the app writes them. */
const RECORDS = [
  `INSERT INTO exeInfo (word, mean_cn, createDate) SELECT word, zh, '${today.key} 09:00:00' FROM search_words WHERE id <= 6`,
  `INSERT INTO wronganswerInfo (word, mean_cn, createDate) SELECT word, zh, '${today.key} 09:01:00' FROM search_words WHERE id IN (2, 4)`,
  `INSERT INTO newwordsInfo (word, mean_cn, content, createDate) VALUES ('zyzzyva', '一种象鼻虫', '自己加的', '${today.compact}')`,
  `INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime)
     SELECT word, 1, CASE WHEN id IN (2, 4) THEN -1 ELSE 1 END, 1, 1500, '${today.key} 09:00:00' FROM search_words WHERE id <= 6`,
  `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (4, 2, 3, '${today.key}', 1.5)`,
  `UPDATE round_info SET correct = 1 WHERE id <= 6`,
];

/**
 * Starts from the 我的 tab, so the tab bar has to be on screen. Waiting for the heading lets callers
 * press the backup and restore buttons straight away.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '学习记录备份' })).toBeVisible();
}

/** What the statistics tab's first page and the two books show. */
async function whatTheLearnerSees(page: Page) {
  await page.getByRole('tab', { name: '统计' }).click();
  const stats = page.locator('.lx-stat');
  await expect(stats).toBeVisible();
  // The text below is read once, without retries. A loading indicator still on screen would end up
  // in the comparison and make equal records look different.
  await expect(stats.getByRole('progressbar')).toHaveCount(0);
  const statsText = await stats.innerText();
  const book = async (name: string) => {
    // The book buttons sit on the 我的 page, so each visit selects that tab first, whatever was open
    // before.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await expect(page.getByRole('main').getByRole('progressbar')).toHaveCount(0);
    const text = await page.getByRole('main').innerText();
    // Leaves the book again, which brings the tabs back within reach for the next call.
    await page.getByRole('button', { name: '返回' }).click();
    return text;
  };
  // The two awaits run one after the other. Both drive the same page, so they could not run side
  // by side.
  return { stats: statsText, wrong: await book('错题本'), fresh: await book('生词本') };
}

/**
 * Expects the tab bar and ends on the settings page with the dialog closed, so a caller may go
 * straight on to restore(). The file lands in a new temporary folder and its path is returned.
 */
async function backUp(app: AppSession, baseURL: string): Promise<string> {
  const { page } = app;
  await openSettings(page);
  // The wait is set up before the click and awaited after it; a download starting before anyone
  // listens would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份学习记录' }).click();
  const file = await download;
  // Eight digits, a hyphen and four digits have to follow the prefix:
  // lexora-backup-20240305-0930.lexora passes, a name with a browser's " (1)" added does not.
  expect(file.suggestedFilename()).toMatch(/^lexora-backup-\d{8}-\d{4}\.lexora$/);
  const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-backup-')), file.suggestedFilename());
  // Playwright deletes its own copy of a download when the context closes; saveAs waits for the
  // download to finish and puts a copy where the test controls it.
  await file.saveAs(saved);
  const done = page.getByRole('dialog', { name: '备份完成' });
  await expect(done).toContainText('备份已保存为');
  await settled(done);
  await lookAt(page, 'backup-saved');
  await page.getByRole('button', { name: '知道了' }).click();
  void baseURL;
  return saved;
}

/** Waits for a dialog's fade-in to end, so an audit sees it as the learner does. */
async function settled(dialog: Locator) {
  // The fade is read on the dialog's first child. Computed opacity is a string, so a half-faded
  // "0.4" keeps the poll going and "1" ends it.
  await expect.poll(() => dialog.evaluate((d) => getComputedStyle(d.firstElementChild as Element).opacity)).toBe('1');
}

/** Restores from the settings page, which is open. */
async function restore(page: Page, file: string) {
  // As with the download, the listener comes before the click. The function returns once the file
  // is handed over; the caller waits for whichever dialog follows.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '恢复学习记录' }).click();
  await (await chooser).setFiles(file);
}

test.describe('backup and restore', () => {
  test('practise, back up, clear the site’s data, restore: the same statistics and books', async ({ app, baseURL }) => {
    await startAgreed(app.page, baseURL!);
    // The statements select from search_words, so they can run only after the first start has set
    // up the database. The reopen that follows lets the app load with the rows in place.
    await learnerDb(app.context, baseURL!, RECORDS);
    let page = await reopen(app, baseURL!);
    await page.getByText(/估计需要/).waitFor();
    const before = await whatTheLearnerSees(page);
    // An empty text would also spoil the later check: its first line would be '', which any string
    // contains.
    expect(before.wrong).not.toBe('');
    const file = await backUp(app, baseURL!);

    // Clearing the site's data: the database, the preferences, the consent.
    const cdp = await app.context.newCDPSession(page);
    // The origin is the address without its path. The backup file lies on disk outside the
    // browser's storage and survives this.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'all' });
    page = await reopen(app, baseURL!);
    // The consent went with the rest of the data, so the app asks for it again before it can be
    // used.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText(/估计需要/).waitFor();
    const empty = await whatTheLearnerSees(page);
    // One line of the old text is enough to show that the book no longer lists what it did;
    // without this check the final comparison could pass with nothing restored.
    expect(empty.wrong).not.toContain(before.wrong.split('\n')[0]);

    await openSettings(page);
    await restore(page, file);
    const dialog = page.getByRole('dialog', { name: '恢复学习记录' });
    await expect(dialog).toContainText('备份时间');
    // The counts follow from RECORDS: ids 1 to 6 practised, ids 2 and 4 wrong, and the one added
    // word zyzzyva.
    await expect(dialog).toContainText('练习过 6 个单词，错题本 2 个，生词本 1 个');
    await settled(dialog);
    await lookAt(page, 'backup-restore-question');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog', { name: '恢复完成' })).toContainText('学习记录已恢复');
    await page.getByRole('button', { name: '好的' }).click();
    // After the last dialog the test waits for the hall to be loaded again, so the tabs are not
    // used while the app is still coming up.
    await page.getByRole('tab', { name: '大厅' }).waitFor();
    await page.getByText(/估计需要/).waitFor();
    expect(await whatTheLearnerSees(page)).toEqual(before);
  });

  test('a restore over records asks to replace them, and a file that is no backup is refused', async ({
    app,
    baseURL,
  }) => {
    await startAgreed(app.page, baseURL!);
    // The first two statements are enough: practised words and wrong answers make this an install
    // with records, which is what brings up the replace question.
    await learnerDb(app.context, baseURL!, RECORDS.slice(0, 2));
    const page = await reopen(app, baseURL!);
    await page.getByText(/估计需要/).waitFor();
    const file = await backUp(app, baseURL!);

    // No openSettings here, because backUp left the settings page open.
    await restore(page, file);
    const question = page.getByRole('dialog', { name: '替换本机的学习记录？' });
    await expect(question).toContainText('恢复后将被备份中的记录替换');
    await question.getByRole('button', { name: '取消' }).click();
    // The next restore opens a dialog on the same page, so this one has to be gone first.
    await expect(question).toHaveCount(0);

    const notBackup = path.join(path.dirname(file), 'words.csv');
    fs.writeFileSync(notBackup, 'word,meaning\nabandon,放弃\n');
    await restore(page, notBackup);
    const refused = page.getByRole('dialog', { name: '无法恢复' });
    await expect(refused).toContainText('这个文件不是Lexora词汇的学习记录备份');
    await settled(refused);
    await lookAt(page, 'backup-refused');
    await page.getByRole('button', { name: '知道了' }).click();
    const [rows] = await learnerDb(app.context, baseURL!, ['SELECT count(*) AS n FROM exeInfo']);
    // The six rows are those seeded. Had the cancelled restore added its rows there would be 12,
    // and a cleared table would give 0.
    expect(rows).toEqual([{ n: 6 }]);
  });
});

/** The service allows one code a minute per phone: the second browser's login may ask for one at once. */
function forgetSmsSends(phone: string) {
  // Without fileMustExist a wrong path would create an empty database, and the failure would show
  // up later as a missing table.
  const db = new Database(STORE_FILE, { fileMustExist: true });
  // The running service uses the same file, so a lock it holds is waited out for up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare('DELETE FROM sms_sends WHERE phone = ?').run(phone);
  } finally {
    db.close();
  }
}

/** From the settings page: the login the account's backups ask for, with the code from the outbox. */
async function logInFor(page: Page, button: string, phone: string) {
  // Pressed while logged out, the button leads to the login question. The login does not carry the
  // action on, so callers press the same button again afterwards.
  await page.getByRole('button', { name: button }).click();
  const ask = page.getByRole('dialog', { name: '请先登录' });
  await expect(ask).toContainText('需要先登录');
  await ask.getByRole('button', { name: '确定' }).click();
  await page.getByLabel('请输入手机号').fill(phone);
  // The outbox keeps every code sent: this login's is the one after the last seen.
  const earlier = lastOutboxCode(DATA_DIR, phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  let code: string | null = null;
  // The poll stores each reading in code as it goes. On a phone's first login earlier is null and
  // the first code ends the wait; on the second, the old code is still there and has to be passed
  // over.
  await expect.poll(() => (code = lastOutboxCode(DATA_DIR, phone)) !== null && code !== earlier).toBe(true);
  await page.getByLabel('短信验证码:').fill(code!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '学习记录备份' })).toBeVisible();
}

test.describe('backup kept on the account', () => {
  test('backed up to the account on one browser, restored on another after logging in there', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    // Eleven digits, new for each run: at 1709640000123 ms the last eight digits are 40000123,
    // giving 13940000123. Codes and backups of earlier runs thus belong to other numbers.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await startAgreed(app.page, baseURL!);
    await learnerDb(app.context, baseURL!, RECORDS);
    let page = await reopen(app, baseURL!);
    await page.getByText(/估计需要/).waitFor();
    const before = await whatTheLearnerSees(page);
    await openSettings(page);
    await logInFor(page, '备份到账号', phone);
    await page.getByRole('button', { name: '备份到账号' }).click();
    const done = page.getByRole('dialog', { name: '备份完成' });
    await expect(done).toContainText('已备份到账号');
    await settled(done);
    await lookAt(page, 'backup-account-saved');
    await done.getByRole('button', { name: '知道了' }).click();

    // A second browser: a profile of its own, nothing learnt there yet.
    const other = await launchProfile(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-profile-')));
    try {
      // A launched profile may come with a page already open, so that one is used first.
      // Reassigning page moves the remaining steps to the second browser.
      page = other.pages()[0] ?? (await other.newPage());
      await startAgreed(page, baseURL!);
      await openSettings(page);
      // Has to come before the login: the first browser asked for a code for this phone a moment
      // ago, and the service would refuse another within the minute.
      forgetSmsSends(phone);
      await logInFor(page, '从账号恢复', phone);
      await page.getByRole('button', { name: '从账号恢复' }).click();
      const question = page.getByRole('dialog', { name: '恢复学习记录' });
      // This profile has no records of its own, so the counts can come only from the backup on the
      // account.
      await expect(question).toContainText('练习过 6 个单词，错题本 2 个，生词本 1 个');
      await question.getByRole('button', { name: '确定' }).click();
      await page.getByRole('dialog', { name: '恢复完成' }).getByRole('button', { name: '好的' }).click();
      await page.getByRole('tab', { name: '大厅' }).waitFor();
      await page.getByText(/估计需要/).waitFor();
      expect(await whatTheLearnerSees(page)).toEqual(before);
    } finally {
      // This context was launched by the test itself, so it is closed here, also when an
      // expectation above fails.
      await other.close();
    }
  });
});
