/**
 * The statistics tab in the browser: the calendar's day cells and the daily
 * table after real answers, a make-up check-in that the reference statistics
 * service refuses and one it accepts (it counts the device's own study logs of
 * the day), the real pie chart, the score and needs-strengthening tables, and
 * the pages reached by tapping and by swiping.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, PHONE, startAgreed, test } from './fixtures';
import { backend, dayTexts, learnerDb, lookAt, reopen } from './statistics.lib';
import { studyRecordBody } from '../server/testing';
import { MONTHS } from '../src/utils/dateformat';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `content`.
 */
const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');
/**
 * Read once when the module loads and closed at once; if a word has several rows, the last one's
 * meaning is kept.
 */
const meanings = (() => {
  const db = new Database(FIXTURE_DB, { readonly: true });
  const rows = db.prepare('SELECT word, zh FROM search_words').all() as { word: string; zh: string }[];
  db.close();
  return new Map(rows.map((r) => [r.word, r.zh]));
})();

/** Days of this month other than today, to put records on. */
function otherDays(n: number): Date[] {
  // Counts up from the 1st and skips today: on the 3rd, n = 4 gives the 1st, 2nd, 4th and 5th, so
  // a day may lie in the future. A smaller n gives the front part of a longer list, which is why
  // `otherDays(1)[0]` is the same day as the first of `otherDays(4)`. Up to n = 27 the days stay
  // within the month, whatever its length.
  const now = new Date();
  const out: Date[] = [];
  for (let d = 1; out.length < n; d++)
    if (d !== now.getDate()) out.push(new Date(now.getFullYear(), now.getMonth(), d));
  return out;
}

/** Taps the right (or a wrong) choice of the prompt on the practice tab. */
async function answer(page: Page, right: boolean) {
  const before = await page.locator('.lx-wordtext-text').innerText();
  const zh = meanings.get(before);
  const texts = await page.locator('.lx-answer .lx-answer-text').allTextContents();
  // Picks the first choice whose match with the meaning equals `right`. With the choices B, A, C
  // and the meaning A, `right` true gives index 1, and false gives index 0, the first choice that
  // is not the meaning.
  await page
    .locator('.lx-answer')
    .nth(texts.findIndex((t) => (t === zh) === right))
    .click();
}

/** Answers in turn, each once the last is counted (the streak shows it); the words answered. */
async function answerAll(page: Page, outcomes: boolean[]): Promise<string[]> {
  const words: string[] = [];
  // Starts from 0, so the practice tab must not have a streak yet when this is called.
  let streak = 0;
  for (const right of outcomes) {
    // Read before the answer is given, since the prompt moves on to another word afterwards.
    words.push(await page.locator('.lx-wordtext-text').innerText());
    await answer(page, right);
    streak = right ? streak + 1 : 0;
    // Holds the loop back until the answer has been counted. This works because the expected
    // number changes with each answer: true, false, true, true gives 1, 0, 1, 2. Two wrong answers
    // in a row, or a wrong one first, would expect the 0 that is already on screen and wait for
    // nothing.
    await expect(page.getByText('连续答对:' + streak, { exact: true })).toBeVisible();
  }
  return words;
}

async function openStatistics(page: Page, fromHall = true) {
  // The estimate line belongs to the hall, so a caller coming from another tab passes false or
  // this wait would fail.
  if (fromHall) await expect(page.getByText(/估计需要/)).toBeVisible();
  await page.getByRole('tab', { name: '统计' }).click();
  await expect(page.getByRole('tab', { name: '练习日历', selected: true })).toBeVisible();
}

/** Waits until the page of a tab has slid into the middle, its neighbours showing at the edges. */
async function centred(page: Page, label: string) {
  const panel = page.getByRole('tabpanel', { name: label });
  // A page at rest has its left edge at 5% of the phone's width, leaving room for its neighbours.
  // With a width of 400 that is x = 20, and anything strictly between 18.5 and 21.5 passes. It is
  // polled because the position changes while the page slides.
  await expect.poll(async () => Math.abs((await panel.boundingBox())!.x - PHONE.width * 0.05)).toBeLessThan(1.5);
  await expect(page.getByRole('tab', { name: label, selected: true })).toBeVisible();
}

const calendar = (page: Page) => page.getByRole('tabpanel', { name: '练习日历' });
/**
 * `data-day` holds only the day of the month, so this finds the right cell only for dates of the
 * month on show.
 */
const cell = (page: Page, d: Date) => calendar(page).locator(`td[data-day="${d.getDate()}"]`);
const dailyRows = (page: Page) => calendar(page).locator('.lx-stat-daily tbody tr');

test.describe('the statistics tab', () => {
  test('draws the day cells by their activity and lists the days after a few answers', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.locator('.lx-answer').first()).toBeVisible();
    await answerAll(page, [true, false, true, true]);

    const today = new Date();
    const [d99, d100, d150, browsed] = otherDays(4).map(dayTexts);
    // Each row's total is correct + error + counts: 50 + 9 + 40 = 99, one short of a make-up
    // check-in, then 60 + 20 + 20 = 100, just enough, then 150 and 5. Only the 150 day also gets a
    // `clickon_table` row, which makes it a finished day. The two tables write dates differently,
    // with dashes in one and without in the other.
    await learnerDb(app.context, baseURL!, [
      `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES
        (50, 9, 40, '${d99.key}', 3), (60, 20, 20, '${d100.key}', 3), (100, 0, 50, '${d150.key}', 9),
        (0, 0, 5, '${browsed.key}', 0), (7, 1, 2, '2024-03-05', 2)`,
      `INSERT INTO clickon_table (tdate, clickon) VALUES ('${d150.compact}', 150)`,
    ]);
    // `learnerDb` needs the app closed, so the old `page` is done with and everything below uses
    // the new one.
    const again = await reopen(app, baseURL!);
    await openStatistics(again);

    await expect(calendar(again).locator('.lx-cal-title')).toHaveText(
      `${MONTHS[today.getMonth()]} ${today.getFullYear()}`,
    );
    // Today: the red circle (a check-in control), the day number and the four answers.
    const todayCell = cell(again, today);
    await expect(todayCell.getByRole('button', { name: /^今日打卡/ })).toBeVisible();
    await expect(todayCell.locator('.lx-cal-num')).toHaveText(String(today.getDate()));
    // Three right and one wrong: wrong answers count towards the total too.
    await expect(todayCell.locator('.lx-cal-total')).toHaveText('4');
    const [c99, c100, c150, cBrowsed] = otherDays(4).map((d) => cell(again, d));
    await expect(c99.locator('.lx-cal-ring')).toHaveCount(1);
    await expect(c99.locator('.lx-cal-num')).toHaveText(String(otherDays(1)[0].getDate()));
    await expect(c99.locator('.lx-cal-total')).toHaveText('99');
    // At exactly 100 the ring gives way to the make-up button.
    await expect(c100.getByRole('button', { name: /^补打卡/ })).toHaveText('补打卡');
    await expect(c100.locator('.lx-cal-ring')).toHaveCount(0);
    await expect(c100.locator('.lx-cal-total')).toHaveText('100');
    await expect(c150.locator('.lx-cal-done')).toHaveText('完成');
    await expect(c150.locator('.lx-cal-total')).toHaveText('150');
    await expect(cBrowsed.locator('.lx-cal-total')).toHaveText('5');

    // Newest first: today, the four days of this month, then March 2024.
    const { key: todayKey } = dayTexts(today);
    // Columns are day, counts, answers and share right: 50 of 59 gives 84.75%, and a day without
    // answers shows a dash instead of a share. Sorting uses the full key, before it is cut to
    // month and day, because today can fall anywhere among the others: on the 3rd it comes third,
    // below the 5th and the 4th.
    const expected = [
      [todayKey, '0', '4', '75.00%'],
      [d99.key, '40', '59', (5000 / 59).toFixed(2) + '%'],
      [d100.key, '20', '80', '75.00%'],
      [d150.key, '50', '100', '100.00%'],
      [browsed.key, '5', '0', '—'],
    ]
      .sort((a, b) => (a[0] < b[0] ? 1 : -1))
      .map(([k, ...rest]) => [k.replace(/-/g, '').slice(4), ...rest]);
    await expect(dailyRows(again)).toHaveCount(6);
    // The March 2024 row joins after the sort, as its year is no longer in the text; 7 right of 8
    // is 87.50%.
    for (const [i, row] of [...expected, ['0305', '2', '8', '87.50%']].entries())
      await expect(dailyRows(again).nth(i).locator('td')).toHaveText(row);
    await lookAt(again, 'statistics-calendar');
  });

  test('a make-up check-in is refused for a day the service has not counted and accepted at 100 logs', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    // A skip raises the streak like a right answer. It also creates today's `statisticsInfo` row,
    // which the UPDATE further down needs in order to change anything.
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();

    // The service's own count of today: the skip's study log and 99 more, sent as the app sends them.
    const agent = await page.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.pre_userAgentString')!).v);
    // `studyRecordBody` returns the JSON text of a list, so the first record of each is taken out
    // and the 99 are sent as one list.
    const body = JSON.stringify(Array.from({ length: 99 }, () => JSON.parse(studyRecordBody({ date: Date.now() }))[0]));
    // The function runs in the browser and cannot see the test's variables, so `agent` and `body`
    // are handed over as an argument.
    const sent = await page.evaluate(
      async ({ agent, body }) => {
        const r = await fetch('/svc/api/app/logs/addStudyLogs', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-lexora-user-agent': agent },
          body,
        });
        return r.status;
      },
      { agent, body },
    );
    expect(sent).toBe(200);

    const today = new Date();
    const { key: todayKey, compact: todayCompact } = dayTexts(today);
    const [past] = otherDays(1);
    const pastDay = dayTexts(past);
    // Today becomes 129 + 1 for the skip = 130 on the device, while the service holds 100, so the
    // later checks can tell which count was used. The other day reaches 90 + 10 = 100 on the
    // device only, enough for the button but with no logs at the service.
    await learnerDb(app.context, baseURL!, [
      `UPDATE statisticsInfo SET counts = 129 WHERE oprationDateTime = '${todayKey}'`,
      `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (90, 10, 0, '${pastDay.key}', 4)`,
    ]);
    const again = await reopen(app, baseURL!);
    const asked: string[] = [];
    // Attached before the statistics tab opens, so a check-in request made without a tap would
    // also land in the list and break the exact comparisons below.
    again.on('request', (r) => {
      if (r.url().includes('/clickonuuid')) asked.push(new URL(r.url()).searchParams.get('dt') ?? '');
    });
    await openStatistics(again);

    const pastCell = cell(again, past);
    const todayCell = cell(again, today);
    await expect(todayCell.locator('.lx-cal-total')).toHaveText('130');
    await pastCell.getByRole('button', { name: /^补打卡/ }).click();
    await expect(again.getByText(/补打卡没有成功/)).toBeVisible();
    await expect.poll(() => asked).toEqual([pastDay.compact]);
    // A refusal leaves the day open to another try.
    await expect(pastCell.getByRole('button', { name: /^补打卡/ })).toBeVisible();
    await lookAt(again, 'statistics-makeup-refused');

    await todayCell.getByRole('button', { name: /^补打卡/ }).click();
    await expect(todayCell.locator('.lx-cal-done')).toHaveText('完成');
    expect(asked).toEqual([pastDay.compact, todayCompact]);
    await expect(pastCell.getByRole('button', { name: /^补打卡/ })).toBeVisible();
    // The service keeps the day for this installation's device uuid, counted from its own logs.
    const uuid = await again.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.uuidString')!).v);
    // 100 is the skip's log plus the 99 sent above, not the device's 130; the refused day has no
    // row here.
    expect(backend('SELECT day, count FROM clickons WHERE uuid = ?', uuid)).toEqual([
      { day: todayCompact, count: 100 },
    ]);
    await lookAt(again, 'statistics-makeup-accepted');

    // Comes last because it closes the app. The device stores its own total of 130, and nothing
    // for the refused day.
    const [kept] = await learnerDb(app.context, baseURL!, ['SELECT tdate, clickon FROM clickon_table ORDER BY tdate']);
    expect(kept).toEqual([{ tdate: todayCompact, clickon: 130 }]);
  });

  test('a make-up check-in says why it did not go through: offline, a failing service, too few records', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    // A first answer makes the device's identity, as a learner's first practice does.
    await page.getByRole('tab', { name: '练习' }).click();
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();
    const [past] = otherDays(1);
    const pastDay = dayTexts(past);
    await learnerDb(app.context, baseURL!, [
      `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (90, 10, 0, '${pastDay.key}', 4)`,
    ]);
    const again = await reopen(app, baseURL!);
    await openStatistics(again);
    // A locator is looked up afresh at each use, so this one serves all three attempts even if the
    // cell is redrawn.
    const makeUp = cell(again, past).getByRole('button', { name: /^补打卡/ });
    const toast = (text: string) => again.getByText(text, { exact: true });

    // Cut off only now, when the page and the tab have already loaded.
    await app.context.setOffline(true);
    await makeUp.click();
    const offline = toast('补打卡没有成功：连不上统计服务，请检查网络连接。联网后应用会自动再试。');
    await expect(offline).toBeVisible();
    await lookAt(again, 'statistics-makeup-offline');
    await app.context.setOffline(false);
    // Each message has to disappear before the next attempt, so that two of them never share the
    // screen.
    await expect(offline).toHaveCount(0, { timeout: 6000 });

    // Answered inside the browser, so the service never sees this attempt; the route must be
    // removed again for the last one to get a real reply.
    await again.route('**/clickonuuid*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await makeUp.click();
    const failed = toast('补打卡没有成功：统计服务出错（HTTP 500），请稍后再试；应用也会自动再试。');
    await expect(failed).toBeVisible();
    await again.unroute('**/clickonuuid*');
    await expect(failed).toHaveCount(0, { timeout: 6000 });

    // The service has none of this day's logs.
    await makeUp.click();
    await expect(toast('补打卡没有成功：统计服务只收到这一天的 0 次学习记录，满100次才能打卡。')).toBeVisible();
    await expect(makeUp).toBeVisible();
  });

  test('completion, score and needs-strengthening, reached by tapping and by swiping', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.locator('.lx-answer').first()).toBeVisible();
    const answered = await answerAll(page, [true, true, false, true, true]);
    await openStatistics(page, false);

    await page.getByRole('tab', { name: '完成度' }).click();
    const completion = page.getByRole('tabpanel', { name: '完成度' });
    await expect(page.getByRole('tab', { name: '完成度', selected: true })).toBeVisible();
    // The chart library arrives in its own chunk and draws on a canvas.
    await expect(completion.locator('.lx-stat-chart canvas')).toHaveCount(1);
    // The expected rows come from the learner's own records, not fixed numbers. Reading them
    // closes the app, hence the reopening below.
    const [groups] = await learnerDb(app.context, baseURL!, [
      'SELECT continuation, count(*) AS c FROM completion GROUP BY continuation ORDER BY continuation DESC',
    ]);
    const p2 = await reopen(app, baseURL!);
    await openStatistics(p2);
    await p2.getByRole('tab', { name: '完成度' }).click();
    const rows = p2.getByRole('tabpanel', { name: '完成度' }).locator('tbody tr');
    await expect(rows).toHaveCount(groups.length);
    for (const [i, g] of groups.entries())
      await expect(rows.nth(i).locator('td')).toHaveText([String(g.continuation), String(g.c)]);
    await centred(p2, '完成度');
    // `centred` looks only at the panel's position and its tab; this pause gives what is drawn
    // inside a little longer before the screenshot.
    await p2.waitForTimeout(400);
    await lookAt(p2, 'statistics-completion');

    await p2.getByRole('tab', { name: '得分' }).click();
    const score = p2.getByRole('tabpanel', { name: '得分' });
    // All answers were given on one day, so there is one row.
    await expect(score.locator('tbody tr')).toHaveCount(1);
    await expect(score.locator('tbody td').first()).toHaveText(dayTexts(new Date()).key);
    await expect(score.locator('tbody td').nth(1)).toHaveText(/^\d+\.\d{6}$/);
    await centred(p2, '得分');
    await lookAt(p2, 'statistics-score');

    // A finger swipe to the left moves on to the last page.
    const box = (await score.boundingBox())!;
    const cdp = await p2.context().newCDPSession(p2);
    const y = box.y + 200;
    // The same id in each event makes the browser see one finger moving.
    const at = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) });
    // Eight steps of 30 px, 240 px in all. For a panel at x = 20 and 360 wide, the finger goes
    // from 350 to 110.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(box.x + box.width - 30 - i * 30),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await centred(p2, '需强化');
    const strengthen = p2.getByRole('tabpanel', { name: '需强化' });
    const words = strengthen.getByRole('button');
    // A word may have been asked twice but is listed once. Rightly answered words are expected
    // here as well as the wrong one, and their order does not matter.
    await expect(words).toHaveCount(new Set(answered).size);
    expect(new Set(await words.allInnerTexts())).toEqual(new Set(answered));
    await lookAt(p2, 'statistics-strengthen');

    const word = (await words.first().innerText()).trim();
    await words.first().click();
    await expect(p2.getByRole('heading', { name: '单词' })).toBeVisible();
    await expect(p2.getByRole('heading', { name: word })).toBeVisible();
    await p2.getByRole('button', { name: '继续' }).click();
    await expect(p2.getByRole('tab', { name: '需强化', selected: true })).toBeVisible();
  });

  test('a word of 需强化 that the word list lacks is said to be missing, and no other word opens', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await expect(page.getByText(/估计需要/)).toBeVisible();
    // The word is put only into the learner's records, so the list has an entry that the word list
    // cannot resolve.
    await learnerDb(app.context, baseURL!, [
      "INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime) VALUES ('zzqx', 1, -1, -1, 900, '')",
    ]);
    const p2 = await reopen(app, baseURL!);
    await openStatistics(p2);
    await p2.getByRole('tab', { name: '需强化' }).click();
    await centred(p2, '需强化');
    await p2.getByRole('tabpanel', { name: '需强化' }).getByRole('button', { name: 'zzqx' }).click();
    await expect(p2.getByText('词库里没有这个单词，无法打开它的详情。')).toBeVisible();
    // A check for absence passes at once, so the pause first gives a detail page time to open, if
    // one were going to.
    await p2.waitForTimeout(500);
    await expect(p2.getByRole('heading', { name: '单词' })).toHaveCount(0);
    await expect(p2.getByRole('tab', { name: '需强化', selected: true })).toBeVisible();
  });
});
