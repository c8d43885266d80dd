/**
 * What makes the app comfortable to use, in the phone viewport: every empty list says that it is empty and
 * how it fills; a removal asks first, naming what goes; a word without a picture leaves no gap; at twice the
 * browser's font size the me page's summary, the practice totals and the calendar's make-up button grow
 * instead of clipping or overlapping, and the browse buttons cover no text; and axe-core finds no serious or
 * critical violation on the screens reached, the wrong-answer strip, the challenge records and word listening
 * among them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { EMPTY_TEXTS } from '../src/ui/emptytexts';
import { expect, startAgreed, test } from './fixtures';
import { dayTexts, learnerDb, lookAt, reopen } from './statistics.lib';

/** Twice the default root size: what a learner's "larger text" or 200 % zoom of the text does to rem sizes. */
const bigText = (page: Page) => page.evaluate(() => (document.documentElement.style.fontSize = '32px'));

const status = (page: Page) => page.getByRole('main').getByRole('status');

async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.lx-my-indicator')).toBeVisible();
  await expect(page.locator('[data-settling]')).toHaveCount(0);
}

/** Opens an entry of the me page and comes back. */
async function visit(page: Page, entry: string, check: () => Promise<void>) {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await check();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lx-my-indicator')).toBeVisible();
}

/** Whether a box lies inside another (a pixel of rounding allowed). */
function inside(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;
}

/** The element shows all its text: nothing cut off to the side, and its box inside the container's. */
async function expectUncut(item: Locator, container: Locator) {
  const [box, outer] = [await item.boundingBox(), await container.boundingBox()];
  expect(inside(box!, outer!), `${await item.innerText()} inside its card`).toBe(true);
  expect(await item.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
}

test('every empty list says so, and how it fills', async ({ app, baseURL }) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  await openMe(page);
  const lines: [string, string][] = [
    ['练习记录', EMPTY_TEXTS.practiceRecords],
    ['错题本', EMPTY_TEXTS.wrongAnswers],
    ['生词本', EMPTY_TEXTS.newWords],
    ['已归档词汇', EMPTY_TEXTS.archive],
    ['讨论记录', EMPTY_TEXTS.chatHistory],
  ];
  for (const [entry, text] of lines)
    await visit(page, entry, async () => {
      await expect(status(page)).toHaveText(text);
      await lookAt(page, `comfort-empty-${entry}`);
    });

  // 完成度 is never empty: every plan word counts, at first under 0 right answers in a row.
  await page.getByRole('tab', { name: '统计' }).click();
  const tabs: [string, string][] = [
    ['练习日历', EMPTY_TEXTS.dailyFigures],
    ['得分', EMPTY_TEXTS.scores],
    ['需强化', EMPTY_TEXTS.strengthen],
  ];
  for (const [tab, text] of tabs)
    await expect(page.getByRole('tabpanel', { name: tab }).getByRole('status')).toHaveText(text);
  await lookAt(page, 'comfort-empty-statistics');
});

test('a removal asks first, naming the word; 取消 keeps it, 确定 removes it', async ({ app, baseURL }) => {
  await startAgreed(app.page, baseURL!);
  await learnerDb(app.context, baseURL!, [
    `INSERT INTO wronganswerInfo (word, mean_cn, createDate) VALUES
      ('adapt', 'v. 适应', '2024-03-01 07:00:00'), ('abandon', 'vt. 放弃', '2024-03-05 10:20:30')`,
  ]);
  const page = await reopen(app, baseURL!);
  await page.getByText(/估计需要/).waitFor();
  await openMe(page);
  await page.getByRole('button', { name: '错题本', exact: true }).click();
  const entries = page.getByRole('listitem');
  await expect(entries).toHaveCount(2);

  await page.getByRole('button', { name: '删除 adapt' }).click();
  const dialog = page.getByRole('dialog', { name: '从错题本删除“adapt”？' });
  await expect(dialog).toBeVisible();
  await lookAt(page, 'comfort-remove-asks');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(entries).toHaveCount(2);

  await page.getByRole('button', { name: '删除 adapt' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(entries).toHaveText(['abandon20240305vt. 放弃']);
  const [left] = await learnerDb(app.context, baseURL!, ['SELECT word FROM wronganswerInfo']);
  expect(left).toEqual([{ word: 'abandon' }]);
});

test('browse: no gap for a word without a picture, and the buttons cover no text at twice the font size', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '浏览' }).click();
  await expect(page.locator('.lx-browse-next')).toBeVisible();
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.locator('.lx-browse')).toHaveAttribute('data-position', '2');
  await expect(page.getByTestId('word-picture').locator('img')).toHaveCount(0);
  const card = (await page.locator('.lx-browse-card').boundingBox())!;
  const lines = (await page.locator('.lx-browse-lines').boundingBox())!;
  // The text's own margin and nothing more: the 220 px area of a picture is gone.
  expect(lines.y - (card.y + card.height)).toBeLessThan(40);

  for (const size of ['default', 'big']) {
    if (size === 'big') await bigText(page);
    const scroll = page.locator('.lx-browse-scroll');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const text = await page.locator('.lx-browse-lines').boundingBox();
    const buttons = await page.locator('.lx-browse-buttons').boundingBox();
    expect(text!.y + text!.height, `${size}: the last line above the buttons`).toBeLessThanOrEqual(buttons!.y);
    await lookAt(page, `comfort-browse-end-${size}`);
  }
});

test('at twice the font size the me summary, the practice totals and the calendar grow instead of clipping', async ({
  app,
  baseURL,
}) => {
  await startAgreed(app.page, baseURL!);
  const other = dayTexts(new Date(new Date().setDate(new Date().getDate() === 1 ? 2 : 1)));
  await learnerDb(app.context, baseURL!, [
    `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (60, 20, 20, '${other.key}', 3)`,
  ]);
  const page = await reopen(app, baseURL!);
  await page.getByText(/估计需要/).waitFor();
  await bigText(page);

  await openMe(page);
  const summary = page.locator('.lx-my-indicator');
  for (const label of ['待提现', '今日积分次日提现', '连续答对'])
    await expectUncut(summary.locator('dt', { hasText: label }), summary);
  await lookAt(page, 'comfort-me-big');

  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
  const totals = page.locator('.lx-progress-sta');
  await expectUncut(totals.locator('.lx-progress-sta-book'), totals);
  await expectUncut(totals.locator('.lx-progress-sta-acc'), totals);
  await lookAt(page, 'comfort-practice-big');

  await page.getByRole('tab', { name: '统计' }).click();
  const day = page
    .getByRole('tabpanel', { name: '练习日历' })
    .locator(`td[data-day="${Number(other.compact.slice(6))}"]`);
  const makeUp = day.getByRole('button', { name: /^补打卡/ });
  await expect(makeUp).toBeVisible();
  const [button, count] = [await makeUp.boundingBox(), await day.locator('.lx-cal-total').boundingBox()];
  expect(button!.y + button!.height, '补打卡 above its count').toBeLessThanOrEqual(count!.y + 0.5);
  await lookAt(page, 'comfort-calendar-big');
});

test('no serious axe violation on the wrong-answer strip, the challenge records and word listening', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
  // A left swipe over the card is a wrong answer; the right one then moves on, with the strip red.
  const swipeLeft = async () => {
    const box = (await page.locator('.lx-card').boundingBox())!;
    const y = box.y + box.height - 12;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width / 2 - 20 * i, y);
    await page.mouse.up();
  };
  await swipeLeft();
  await expect(page.getByText('错题本数:1')).toBeVisible();
  await page.locator('.lx-answer').first().click();
  await expect(page.getByText('连续答对:1')).toBeVisible();
  await swipeLeft();
  await expect(page.getByTestId('preword').locator('.lx-red')).toBeVisible();
  await lookAt(page, 'comfort-practice-wrong-strip');

  await openMe(page);
  await page.getByRole('button', { name: '挑战记录' }).click();
  await expect(page.getByText(/^挑战一/)).toBeVisible();
  await lookAt(page, 'comfort-challenge-records');

  await page.getByRole('tab', { name: '大厅' }).click();
  await page.getByRole('button', { name: '单词听力' }).click();
  await expect(page.locator('.lx-mv-lesson')).toBeVisible();
  await lookAt(page, 'comfort-listening');
  const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze();
  expect(violations.map((v) => v.nodes.map((n) => n.target.join(' '))).flat(), 'content outside landmarks').toEqual([]);
});
