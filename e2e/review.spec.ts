/**
 * The review of mistakes as a learner meets it: a word answered wrong is due at once, the hall says so,
 * and a wrong pick in the review shows the right meaning until "继续".
 */
import { expect, startAgreed, test } from './fixtures';
import { learnerDb, lookAt, reopen } from './statistics.lib';

test.describe('今日复习', () => {
  test('a review with a wrong pick shows the right meaning, then says when the next word is due', async ({
    app,
    baseURL,
  }) => {
    await startAgreed(app.page, baseURL!);
    const [[word]] = await learnerDb(app.context, baseURL!, [
      "SELECT word, zh, en_sentence FROM search_words WHERE en_sentence <> '' ORDER BY id LIMIT 1",
    ]);
    await learnerDb(app.context, baseURL!, [
      `INSERT INTO wronganswerInfo (word, mean_cn, createDate) VALUES ('${word.word}', '${String(word.zh).replace(/'/g, "''")}', '2026-12-20 09:00:00')`,
    ]);
    const page = await reopen(app, baseURL!);
    await page.getByText(/估计需要/).waitFor();
    const entry = page.getByRole('button', { name: '今日复习，1 个单词待复习' });
    await expect(entry).toBeVisible();
    await lookAt(page, 'review-hall');
    const studyLogs: string[] = [];
    page.on('request', (r) => void (r.url().includes('addStudyLogs') && studyLogs.push(r.url())));
    await entry.click();

    await expect(page.getByRole('heading', { name: '今日复习' })).toBeVisible();
    await expect(page.getByRole('heading', { name: String(word.word) })).toBeVisible();
    const choices = page.getByRole('group', { name: '选择正确的释义' }).getByRole('button');
    await expect(choices).toHaveCount(4);
    // On screen a run of spaces reads as one.
    const meaning = String(word.zh).replace(/\s+/g, ' ');
    const texts = (await choices.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    expect(texts).toContain(meaning);
    const wrong = texts.findIndex((t) => t !== meaning);
    await choices.nth(wrong).click();

    await expect(choices.nth(wrong)).toHaveClass(/lx-review-wrong/);
    await expect(choices.nth(texts.indexOf(meaning))).toHaveClass(/lx-review-right/);
    await expect(page.getByText(String(word.en_sentence))).toBeVisible();
    await lookAt(page, 'review-wrong-pick');
    // The meaning stays until the learner goes on.
    await page.waitForTimeout(500);
    await expect(choices.nth(texts.indexOf(meaning))).toHaveClass(/lx-review-right/);
    await page.getByRole('button', { name: '继续' }).click();

    const empty = page.getByRole('main').getByRole('status');
    await expect(empty).toContainText('今天没有要复习的单词');
    await expect(empty).toContainText(/下一个单词将在 今天 \d\d:\d\d 到期/);
    await lookAt(page, 'review-nothing-due');
    expect(studyLogs).toEqual([]);

    // Stored with the pick: an Again card due a minute later and one review in the log.
    const [cards, logs] = await learnerDb(app.context, baseURL!, [
      'SELECT word, state, reps, lapses FROM lexora_review_card',
      'SELECT rating FROM lexora_review_log',
    ]);
    expect(cards).toEqual([{ word: word.word, state: 1, reps: 1, lapses: 0 }]);
    expect(logs).toEqual([{ rating: 1 }]);
  });
});
