/**
 * A real drill on the fixture: consent, hall, the practice tab, answers by
 * tap and swipe, and what they leave on screen, in the learner's records and
 * at the reference back end.
 *
 * The records are read with the app's own database worker, started from a
 * static page of the same origin while the app itself is closed (the worker's
 * file pool admits one owner at a time), so production code carries no test
 * hook. The back end's records are read from the store of this worker's
 * back end (fixtures.ts).
 */
import type { Page } from '@playwright/test';
import { expect, startAgreed, test } from './fixtures';
import { learnerDb, type Row } from './learnerdb';
import {
  backend,
  choiceTexts,
  meaningOf,
  openPractice,
  prompt,
  reopen,
  swipe,
  touchSwipe,
  words,
  answer,
  accuracy,
  choices,
} from './practice.lib';
import { dayTexts } from './statistics.lib';
import { studyRecordBody } from '../server/testing';

// Two kinds of reading are mixed in these tests: expect() on a locator waits until it matches,
// while prompt() and choiceTexts() read the screen once. A one-off read therefore belongs after a
// wait for something that changes with the answer, such as the streak or the round counter, or it
// may still get the old card.
test.describe('the practice tab', () => {
  test('drills the plan: a wrong answer keeps the word, a right one moves on, both are recorded and reported', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    // The back end serves every test of the run: count only what this test sends.
    const since = Number(backend<{ m: number }>('SELECT coalesce(max(id), 0) AS m FROM study_logs')[0].m);
    await startAgreed(page, baseURL!);
    await expect(page.getByRole('button', { name: '词典查询' })).toBeVisible();
    await expect(page.getByRole('button', { name: '使用说明' })).toBeVisible();
    await expect(page.getByRole('button', { name: '挑战练习' })).toBeVisible();
    await expect(page.getByRole('button', { name: '练习排行' })).toBeVisible();
    await expect(page.locator('.lx-hall-item')).toHaveCount(4);
    // Below 50 activities today: the word-listening entry and feedback, not yet the catalogue.
    await expect(page.locator('.lx-hall-item5')).toHaveText(['单词听力', '我要反馈']);
    await page.screenshot({ path: 'test-results/practice-hall.png' });

    await openPractice(page);
    await expect(page.getByText('第1轮:1/48')).toBeVisible();
    // The expected figures fit (right + 0.001) / (right + wrong + 0.001) to five places. With no
    // answers that is 0.001 / 0.001 = 1.00000, after one wrong answer 0.001 / 1.001 = 0.00100, and
    // after one more that is right 1.001 / 2.001 = 0.50025.
    await expect(accuracy(page)).toHaveText('正确率:1.00000');
    await expect(page.getByText('连续答对:0')).toBeVisible();
    await page.screenshot({ path: 'test-results/practice-start.png' });
    const first = await prompt(page);

    await answer(page, false);
    // The short pause serves only the picture of the marker; the checks below wait for their own
    // texts.
    await page.waitForTimeout(40);
    await page.screenshot({ path: 'test-results/practice-wrong-marker.png' });
    await expect(accuracy(page)).toHaveText('正确率:0.00100');
    await expect(page.getByText('错题本数:1')).toBeVisible();
    // The two counters above have already changed, so this one-off read sees the card as it stands
    // after the wrong answer.
    expect(await prompt(page)).toBe(first);
    // The same word rebuilt: its right answer comes first.
    expect((await choiceTexts(page))[0]).toBe(meaningOf(first));

    await answer(page, true);
    await expect(page.getByText('连续答对:1')).toBeVisible();
    await expect(accuracy(page)).toHaveText('正确率:0.50025');
    await expect(page.getByText('第1轮:2/48')).toBeVisible();
    // Read only once the counter shows 2/48; any earlier, the card could still hold the first word
    // and the comparison below would fail.
    const second = await prompt(page);
    expect(second).not.toBe(first);
    const pre = page.getByTestId('preword').locator('span');
    // The first 24 characters of word, two spaces and meaning, then two dots. The dots are added
    // here whatever the length, so the check relies on the first fixture word and its meaning
    // filling that space.
    await expect(pre).toHaveText(`${first}  ${meaningOf(first)}`.slice(0, 24) + '..');
    await expect(pre).toHaveCSS('color', 'rgb(0, 0, 0)');

    // A right swipe does nothing; a left swipe (here with a finger) is a wrong answer.
    await touchSwipe(page, 120);
    // Nothing on screen changes when a swipe is ignored, so there is nothing to wait for. Without
    // the pause the next check would pass at once, even if the swipe were about to count.
    await page.waitForTimeout(300);
    await expect(page.getByText('连续答对:1')).toBeVisible();
    await touchSwipe(page, -120);
    await expect(page.getByText('连续答对:0')).toBeVisible();
    await expect(page.getByText('错题本数:2')).toBeVisible();
    expect(await prompt(page)).toBe(second);
    await answer(page, true);
    await expect(page.getByText('连续答对:1')).toBeVisible();
    // This swipe falls on the third word, after the second was answered right. It is the third
    // wrong answer, each to a different word, which is why three words are expected in the wrong
    // book below.
    await swipe(page, -120);
    await expect(pre).toHaveCSS('color', 'rgb(198, 40, 40)');
    await page.screenshot({ path: 'test-results/practice-after-wrong.png' });

    // Five answers: wrong, right, wrong, right, wrong.
    await expect
      .poll(() => backend<Row>(`SELECT correct FROM study_logs WHERE id > ${since} ORDER BY id`).length)
      .toBe(5);
    // The poll above has already seen five rows, so this second query can compare their contents
    // in order of id.
    const logs = backend<{ correct: string; round: number; round_idx: number; wordid: number }>(
      `SELECT correct, round, round_idx, wordid FROM study_logs WHERE id > ${since} ORDER BY id`,
    );
    // The store holds the outcome as the text 'true' or 'false', not as a boolean or a number.
    expect(logs.map((l) => l.correct)).toEqual(['false', 'true', 'false', 'true', 'false']);
    expect(logs[0]).toMatchObject({ round: 1, round_idx: 1 });
    // Both logs concern the first word and carry round_idx 1, but the wrong answer is reported
    // with round 1 and the right one with round 48.
    expect(logs[1]).toMatchObject({ round: 48, round_idx: 1 });

    // The results come back in the order of the statements. The test goes on with the page that
    // reopen returns, not with the old one.
    const [stats, wrongBook, plan, three] = await learnerDb(app.context, baseURL!, [
      'SELECT correct, error, dt FROM statisticsInfo',
      'SELECT word FROM wronganswerInfo ORDER BY id',
      'SELECT t_index FROM round_info WHERE correct = 1 ORDER BY id',
      `SELECT exe1, exe2, exe3 FROM Table_3exeInfo WHERE word = '${first}'`,
    ]);
    expect(stats).toEqual([{ correct: 2, error: 3, dt: 1 }]);
    expect(wrongBook.map((r) => r.word)).toHaveLength(3);
    expect(wrongBook[0].word).toBe(first);
    expect(plan).toEqual([{ t_index: 1 }, { t_index: 2 }]);
    // The first word was answered wrong and then right. The row reads 1, -1, 0, so the later
    // answer stands in exe1, the earlier one in exe2, and exe3 is still 0.
    expect(three).toEqual([{ exe1: 1, exe2: -1, exe3: 0 }]);

    // Back in the app the totals are read from the records again.
    const again = await reopen(app, baseURL!);
    await openPractice(again);
    // Two right and three wrong answers give 2.001 / 5.001, shown as 0.40012. A page that counted
    // only its own answers would show 1.00000 here.
    await expect(accuracy(again)).toHaveText('正确率:' + (2.001 / 5.001).toFixed(5));
    await expect(again.getByText('错题本数:3')).toBeVisible();
  });

  test('skip and archive count as right answers; archive files the word', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await openPractice(page);
    const first = await prompt(page);
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();
    // Kept for the check on the records: this is the word on the card when the archive button is
    // pressed, so it alone must turn up in alreadyInfo.
    const second = await prompt(page);
    expect(second).not.toBe(first);
    await page.getByRole('button', { name: '归档', exact: true }).click();
    await expect(page.getByText('连续答对:2')).toBeVisible();
    expect(await prompt(page)).not.toBe(second);
    await expect(accuracy(page)).toHaveText('正确率:1.00000');
    const [archived, stats] = await learnerDb(app.context, baseURL!, [
      'SELECT word FROM alreadyInfo',
      'SELECT correct, error FROM statisticsInfo',
    ]);
    expect(archived).toEqual([{ word: second }]);
    expect(stats).toEqual([{ correct: 2, error: 0 }]);
  });

  test('the question direction follows the stored setting', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    // Writes the setting in the app's stored form, an object with a type tag t and a value v, then
    // reloads so that the app starts with it. The value is handed to evaluate as an argument
    // because the callback runs in the browser and can't see the test's variables.
    const setModel = async (p: Page, v: number) => {
      await p.evaluate((v) => localStorage.setItem('lexora.pref.pre_modelString', JSON.stringify({ t: 'i', v })), v);
      await p.reload();
    };
    await setModel(page, 1);
    await openPractice(page);
    const first = words.find((w) => w.word === 'allow')!;
    const zh = first.zh.trim();
    // A meaning of up to 10 characters is shown whole; a longer one is cut to 8 plus three dots,
    // so 11 characters become 8 and the dots.
    await expect(page.locator('.lx-wordtext-text')).toHaveText(zh.length > 10 ? zh.slice(0, 8) + '...' : zh);
    expect(await choiceTexts(page)).toContain('allow');
    await page.screenshot({ path: 'test-results/practice-chinese-prompt.png' });
    // The answer helper is no use here: it looks the prompt up as an English word and would throw
    // on a Chinese one.
    await page.getByRole('button', { name: 'allow', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();

    await setModel(page, 2);
    await openPractice(page);
    const seen = new Set<string>();
    // Stops as soon as both directions have been seen, or after 16 cards. If each direction came
    // up with equal chance, 16 cards alike would happen about once in 32,768 runs.
    for (let i = 0; i < 16 && seen.size < 2; i++) {
      const texts = await choiceTexts(page);
      // The direction is read from the choices: if all of them are words of the fixture, the
      // prompt must be the Chinese meaning.
      const english = texts.every((t) => words.some((w) => w.word === t));
      seen.add(english ? 'zh-prompt' : 'en-prompt');
      await page.getByRole('button', { name: '跳过', exact: true }).click();
      // The streak counts from 1 again because setModel reloaded the page, although "allow" was
      // answered right before. Waiting for it also keeps the next pass from reading the old card's
      // choices.
      await expect(page.getByText(`连续答对:${i + 1}`)).toBeVisible();
    }
    expect([...seen].sort()).toEqual(['en-prompt', 'zh-prompt']);
  });

  test('a word asked by its Chinese meaning keeps back its sentence, phonetic and sound until it is answered', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.evaluate(() => localStorage.setItem('lexora.pref.pre_modelString', JSON.stringify({ t: 'i', v: 1 })));
    await page.reload();
    const sounds: string[] = [];
    // Listens before the practice tab is opened, so that a sound requested with the first card
    // would be recorded too. Only the file name is kept.
    page.on('request', (r) => r.url().includes('/qmint/') && sounds.push(r.url().split('/').pop()!));
    await openPractice(page);
    const allow = words.find((w) => w.word === 'allow')!;
    const card = page.locator('.lx-card');
    const speaker = card.getByRole('button', { name: '朗读单词' });
    // A count of 0 also holds while no card is there yet, so call this only after a check that
    // shows the card is up.
    const hidden = async () => {
      await expect(card.locator('.lx-sentence-en')).toHaveCount(0);
      await expect(card.getByTestId('accent')).toHaveCount(0);
      await expect(speaker).toHaveCount(0);
    };
    // The cut is written without a length test, so it relies on the fixture's meaning of "allow"
    // being longer than 10 characters.
    await expect(card.locator('.lx-wordtext-text')).toHaveText(meaningOf('allow').trim().slice(0, 8) + '...');
    await hidden();
    // One of the choices is "allow" itself, so this holds only because the choices lie outside
    // .lx-card.
    await expect(card).not.toContainText('allow');
    await expect(card).not.toContainText('/əˈlau/');
    await page.screenshot({ path: 'test-results/practice-chinese-prompt-hidden.png' });

    // A wrong answer: the word stays, now with everything that would have given it away.
    const texts = await choiceTexts(page);
    await choices(page)
      .nth(texts.findIndex((t) => t !== allow.word))
      .click();
    await expect(page.getByText('错题本数:1')).toBeVisible();
    await expect(card.locator('.lx-sentence-en')).toHaveText(
      "This sealed door won't allow the water come into the basement.",
    );
    await expect(card.getByTestId('accent')).toHaveText('/əˈlau/');
    // Must come before the tap on the speaker: it shows that revealing the word did not request
    // its sound.
    expect(sounds).toEqual([]);
    await speaker.click();
    await expect.poll(() => sounds).toEqual(['allow.aac']);

    // The next word is asked afresh: hidden again, and not spoken when it comes up.
    await page.getByRole('button', { name: 'allow', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();
    await hidden();
    // Gives an unwanted sound request time to appear; otherwise the unchanged list below would
    // prove little.
    await page.waitForTimeout(500);
    expect(sounds).toEqual(['allow.aac']);
  });

  test('the hall opens a practice page of its own, with a way back', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await page.getByRole('button', { name: '挑战练习' }).click();
    // Waits for the choices directly, since openPractice would click the practice tab, which this
    // page does not show.
    await expect(choices(page).first()).toBeVisible();
    await expect(page.getByRole('tab', { name: '大厅' })).toBeHidden();
    await answer(page, true);
    await expect(page.getByText('连续答对:1')).toBeVisible();
    await page.screenshot({ path: 'test-results/practice-from-hall.png' });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(/估计需要/)).toBeVisible();
  });
});

test.describe('the end of the plan', () => {
  test('the last right answer shows that the plan is complete, and so does the next visit', async ({
    app,
    baseURL,
  }) => {
    await startAgreed(app.page, baseURL!);
    // The card on screen shows that a plan is in place, so the UPDATE that follows has rows to
    // mark.
    await openPractice(app.page);
    await learnerDb(app.context, baseURL!, [
      'UPDATE round_info SET correct = 1 WHERE id < (SELECT max(id) FROM round_info)',
    ]);
    let page = await reopen(app, baseURL!);
    await openPractice(page);
    // Only the row with the highest id is still open. A wrong answer must leave it open, so the
    // plan may be complete only after the right answer that follows.
    await answer(page, false);
    await expect(page.getByText('错题本数:1')).toBeVisible();
    await answer(page, true);
    await expect(page.getByRole('heading', { name: '学习计划已全部完成' })).toBeVisible();
    // The parent of the exact label holds label and number together. The count is 1 because the
    // rows marked by the UPDATE were never answered and do not add to it.
    await expect(page.getByText('答对', { exact: true }).locator('..')).toHaveText('答对1');
    await expect(page.getByText('答错', { exact: true }).locator('..')).toHaveText('答错1');
    await page.screenshot({ path: 'test-results/practice-plan-complete.png' });
    page = await reopen(app, baseURL!);
    await expect(page.getByText(/估计需要/)).toBeVisible();
    // Clicks the tab itself, because openPractice would go on to wait for an answer choice.
    await page.getByRole('tab', { name: '练习' }).click();
    await expect(page.getByRole('heading', { name: '学习计划已全部完成' })).toBeVisible();
  });
});

test.describe('check-ins', () => {
  test('a day above 99 activities is refused while the service counts fewer, then accepted', async ({
    app,
    baseURL,
  }) => {
    // The back end serves every test of the worker: look only at check-ins made from now on.
    const since = Date.now();
    const clickons = () => backend<{ day: string }>(`SELECT day FROM clickons WHERE at >= ${since}`);
    const checkins: string[] = [];
    await startAgreed(app.page, baseURL!);
    // 99 wrong answers today, counted in the learner's records as the app counts them; none of their study logs
    // reached the service. The next answer is the day's 100th activity.
    const { key: day } = dayTexts(new Date());
    // Deleting first leaves exactly one row for today, whether or not the app had already made
    // one.
    await learnerDb(app.context, baseURL!, [
      `DELETE FROM statisticsInfo WHERE oprationDateTime = '${day}'`,
      `INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (0, 99, 0, '${day}', 0)`,
    ]);
    const page = await reopen(app, baseURL!);
    // Attached to the page that reopen returned and before any answer is given, so the first reply
    // to a check-in is not missed.
    page.on('response', async (r) => {
      if (r.url().includes('clickonuuid')) checkins.push(await r.text());
    });
    await openPractice(page);
    // Nor does the 100th answer's study log.
    await page.route('**/addStudyLogs*', (route) => route.abort());
    await swipe(page, -120);
    await expect(page.getByText('错题本数:1')).toBeVisible();
    // With the 99 stored wrong answers and this one, 0.001 / 100.001 rounds to 0.00001.
    await expect(accuracy(page)).toHaveText('正确率:' + (0.001 / 100.001).toFixed(5));
    await expect.poll(() => checkins.length).toBeGreaterThan(0);
    expect(checkins[0]).toContain('not enough');
    // Checked after the refusal has arrived, so the empty list means that the service recorded no
    // check-in, not that none was tried.
    expect(clickons()).toEqual([]);

    await page.unroute('**/addStudyLogs*');
    // The service's own count of today for this installation: 100 study logs, sent as the app sends them.
    const agent = await page.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.pre_userAgentString')!).v);
    // studyRecordBody gives the JSON text of a list; its first record is taken each time and the
    // 100 records are sent as one list.
    const body = JSON.stringify(
      Array.from({ length: 100 }, (_, i) => JSON.parse(studyRecordBody({ roundIdx: i + 1, date: Date.now() }))[0]),
    );
    // Sent from inside the page, so the relative path goes to the app's own origin. The header
    // carries the agent the app has stored, which ties the logs to this installation.
    const sent = await page.evaluate(
      async ({ agent, body }) =>
        (
          await fetch('/svc/api/app/logs/addStudyLogs', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-lexora-user-agent': agent },
            body,
          })
        ).status,
      { agent, body },
    );
    expect(sent).toBe(200);
    // One more answer, now that the service has the logs, gives the app a reason to check in
    // again.
    await swipe(page, -120);
    await expect.poll(() => clickons().length, { timeout: 30_000 }).toBe(1);
    // Polled apart from the stored row because the listener reads the reply's text asynchronously.
    // Any entry will do, since the first one is the refusal.
    await expect.poll(() => checkins.some((c) => c.includes('good!'))).toBe(true);
    const today = clickons()[0].day;
    const [local] = await learnerDb(app.context, baseURL!, ['SELECT tdate, clickon FROM clickon_table']);
    expect(local).toHaveLength(1);
    expect(local[0].tdate).toBe(today);
    // The learner has 101 activities by now: the 99 inserted and two swipes.
    expect(Number(local[0].clickon)).toBeGreaterThan(99);
  });
});
