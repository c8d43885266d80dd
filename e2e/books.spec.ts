/**
 * The four word books in the browser, reached as a learner reaches them, from the me tab: what each lists,
 * each removal (every row of the word), the dates as each book writes them, the detail pages, and the
 * new-word entry page.
 */
import type { Page } from '@playwright/test';
import { expect, startAgreed, test, type AppSession } from './fixtures';
import { dayTexts, learnerDb, lookAt, reopen } from './statistics.lib';

/**
 * Each test seeds rows through withRows, opens one book from the me tab and compares the list on
 * screen with those rows. Where a test removes words, it then reads the table itself, so a row
 * that vanished just from the screen would be noticed. The address comes from a fixture, which
 * module-level helpers cannot receive; beforeEach stores it here before each test, and withRows
 * and base() read it from here.
 */
let baseURL = '';
test.beforeEach(({ baseURL: url }) => {
  baseURL = url!;
});
const base = () => baseURL;

/** Starts the app once (provisioning the database), writes the rows, opens it again on the me tab. */
async function withRows(app: AppSession, sqls: string[]) {
  // The order matters: the first start creates the tables, the rows go in, and the second start
  // makes the app read them.
  await startAgreed(app.page, baseURL);
  await learnerDb(app.context, baseURL, sqls);
  const page = await reopen(app, baseURL);
  await page.getByRole('tab', { name: '大厅' }).waitFor();
  await page.getByText(/估计需要/).waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '错题本' }).waitFor();
  // The tests click as soon as this returns, so no element may still carry the data-settling mark.
  await expect(page.locator('[data-settling]')).toHaveCount(0);
  return page;
}

/**
 * A locator is looked up anew at each use, so the same expression also describes the list after a
 * deletion.
 */
const entries = (page: Page) => page.getByRole('listitem');

test.describe('the word books', () => {
  test('the archive lists a word archived twice twice and "移除" takes out both', async ({ app }) => {
    const page = await withRows(app, [
      `INSERT INTO alreadyInfo (word, mean_cn, createDate) VALUES
        ('adapt', 'v. 适应', '20240301'), ('abandon', 'vt. 放弃', '20240305'), ('adapt', 'v. 适应', '20240310')`,
    ]);
    await page.getByRole('button', { name: '已归档词汇' }).click();
    await expect(page.getByRole('heading', { name: '已归档' })).toBeVisible();
    const rows = page.locator('tbody tr');
    await expect(rows).toHaveCount(3);
    // The row inserted last stands first, which here is also the newest date. An array makes
    // toHaveText check the number of cells as well as the text of each.
    await expect(rows.nth(0).locator('td')).toHaveText(['移除', 'adapt', '20240310', 'v. 适应']);
    await expect(rows.nth(2).locator('td')).toHaveText(['移除', 'adapt', '20240301', 'v. 适应']);
    await lookAt(page, 'books-archive');

    // Both adapt rows have a button of this name, so one must be picked. It is the older row's,
    // yet the newer one has to go too: removal goes by the word, not by the row.
    await page.getByRole('button', { name: '移除 adapt' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // Three rows less the two of adapt leaves one.
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('td')).toHaveText(['移除', 'abandon', '20240305', 'vt. 放弃']);

    // The silent detail page: no speaker.
    await page.getByRole('button', { name: 'abandon', exact: true }).click();
    await expect(page.getByRole('heading', { name: '单词' })).toBeVisible();
    await expect(page.getByRole('main')).toContainText('abandon');
    await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
    // A count of 0 would also hold on a page not yet drawn, so it is checked after the word and
    // the continue button have appeared.
    await expect(page.getByRole('button', { name: '朗读单词' })).toHaveCount(0);
    await page.getByRole('button', { name: '继续' }).click();
    await expect(page.getByRole('heading', { name: '已归档' })).toBeVisible();

    // Read from the database, to show that the removal was stored.
    const [left] = await learnerDb(app.context, base(), ['SELECT word FROM alreadyInfo']);
    expect(left).toEqual([{ word: 'abandon' }]);
  });

  test('the practice records list every word with the time of its first practice', async ({ app }) => {
    const page = await withRows(app, [
      `INSERT INTO exeInfo (word, mean_cn, createDate) VALUES
        ('abandon', 'vt. 放弃', '2024-03-04 08:00:00'), ('ability', 'n. 能力', '2024-03-05 09:30:00')`,
    ]);
    await page.getByRole('button', { name: '练习记录' }).click();
    await expect(page.getByRole('heading', { name: '练习记录' })).toBeVisible();
    // An entry's text runs together without separators: word, date, meaning. This book keeps the
    // time of day, and the later practice comes first.
    await expect(entries(page)).toHaveText(['ability2024-03-05 09:30:00n. 能力', 'abandon2024-03-04 08:00:00vt. 放弃']);
    // The pattern matches any button whose name begins with 删除, such as "删除 adapt" in the
    // wrong-answer book; the practice records offer none.
    await expect(page.getByRole('button', { name: /^删除/ })).toHaveCount(0);
    await lookAt(page, 'books-practice-records');
    await page.getByRole('button', { name: 'ability', exact: true }).click();
    // The seeded row holds just the word, its meaning and a date, so this example shows that the
    // detail page looks the word up elsewhere.
    await expect(page.getByRole('main')).toContainText('the ability to remember');
    await expect(page.getByRole('button', { name: '朗读单词' })).toHaveCount(0);
  });

  test('the wrong-answer book dates a word by its day and its delete icon takes out every row', async ({ app }) => {
    const page = await withRows(app, [
      `INSERT INTO wronganswerInfo (word, mean_cn, createDate) VALUES
        ('adapt', 'v. 适应', '2024-03-01 07:00:00'), ('abandon', 'vt. 放弃', '2024-03-05 10:20:30'),
        ('adapt', 'v. 适应', '2024-03-06 11:00:00')`,
    ]);
    await page.getByRole('button', { name: '错题本' }).click();
    await expect(page.getByRole('heading', { name: '错题本' })).toBeVisible();
    // The stored '2024-03-06 11:00:00' is shown as 20240306: the hyphens and the time are dropped.
    await expect(entries(page)).toHaveText(['adapt20240306v. 适应', 'abandon20240305vt. 放弃', 'adapt20240301v. 适应']);
    await lookAt(page, 'books-wrong-answers');

    // Here the newer of the two rows is pressed, where the archive test pressed the older; both
    // times the other row goes as well.
    await page.getByRole('button', { name: '删除 adapt' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(entries(page)).toHaveText(['abandon20240305vt. 放弃']);
    // The speaking detail page.
    await page.getByRole('button', { name: 'abandon', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible();
    // Unlike the archive and the practice records, this book opens a detail page that can speak
    // the word.
    await expect(page.getByRole('button', { name: '朗读单词' })).toBeVisible();

    const [left] = await learnerDb(app.context, base(), ['SELECT word FROM wronganswerInfo']);
    expect(left).toEqual([{ word: 'abandon' }]);
  });

  test('the new-word book adds through its entry page, lists the new word first, and deletes', async ({ app }) => {
    const page = await withRows(app, [
      `INSERT INTO newwordsInfo (word, mean_cn, content, createDate) VALUES
        ('older', '更老', '', '20240101'), ('earlier', '更早', '课本', '${dayTexts(new Date()).compact}')`,
    ]);
    const today = dayTexts(new Date()).compact;
    await page.getByRole('button', { name: '生词本' }).click();
    await expect(page.getByRole('heading', { name: '生词本' })).toBeVisible();
    // An empty remark still shows its label, so the entry for older ends in 备注：.
    await expect(entries(page)).toHaveText([`earlier${today}更早备注：课本`, 'older20240101更老备注：']);

    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByRole('heading', { name: '添加新词' })).toBeVisible();
    await page.getByLabel('添加单词').fill('serendipity');
    await page.getByLabel('添加解释').fill('n. 意外发现');
    await page.getByLabel('添加备注').fill('电影里看到的');
    await lookAt(page, 'books-new-word-entry');
    await page.getByRole('button', { name: '添加并保存' }).click();

    // Saving leads back to the book without a further press, and the list is already up to date.
    await expect(page.getByRole('heading', { name: '生词本' })).toBeVisible();
    // The new word has the same date as earlier, so the date alone cannot put it first; the word
    // added later leads.
    await expect(entries(page).first()).toHaveText(`serendipity${today}n. 意外发现备注：电影里看到的`);
    await expect(entries(page)).toHaveCount(3);
    await lookAt(page, 'books-new-words');

    await page.getByRole('button', { name: '删除 older' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(entries(page)).toHaveCount(2);
    const [left] = await learnerDb(app.context, base(), ['SELECT word FROM newwordsInfo ORDER BY rowid']);
    // By rowid the rows come in the order they were added, the reverse of the screen, with older
    // gone.
    expect(left).toEqual([{ word: 'earlier' }, { word: 'serendipity' }]);
  });
});
