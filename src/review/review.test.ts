/*
 * Runs the review calls against a freshly installed database and compares the schedule with what
 * ts-fsrs computes by itself. Each test puts words into one or both books, answers them through
 * `answerReview`, then reads the summary, the next word or the row counts. The clock is frozen at
 * `T0`, and calls that need a later moment pass it as their last argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import type { Database } from '@/platform/sqlite';
import { freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { answerReview, dueText, firstReview, reviewSummary } from './review';

/**
 * Built from local date parts (month 11 is December), so the clock times expected from `dueText`
 * hold in any time zone.
 */
const T0 = new Date(2026, 11, 20, 9, 0, 0).getTime();
const MIN = 60_000;
const DAY = 86_400_000;
let db: Database;

// Only Date is faked; real timers keep running, so asynchronous database work is not held up. The
// clock is set before the install, and the database handle is taken again for each test once the
// setup is done.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
});
afterEach(() => vi.useRealTimers());

/**
 * Ordering by id gives the same words on each run, so a test can name the first, second and third.
 */
const words = async (n: number) =>
  (await db.rawQuery('SELECT word, zh FROM search_words ORDER BY id LIMIT ?', [n])).map((r) => ({
    word: String(r.word),
    zh: String(r.zh),
  }));
/**
 * The table name is put into the text because SQL placeholders stand for values only; the union
 * type limits it to the two books.
 */
const intoBook = (table: 'wronganswerInfo' | 'newwordsInfo', word: string, meaning: string) =>
  db.execute(`INSERT INTO ${table} (word, mean_cn, createDate) VALUES (?, ?, '2026-12-20 08:00:00')`, [word, meaning]);
const count = async (table: string) => Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n);

describe('the review of the two books, scheduled by FSRS', () => {
  // Fuzz is switched off in the comparison scheduler, since random shifts in the intervals would
  // make equal due times impossible to expect.
  it('moves a card exactly as ts-fsrs does, through a wrong pick, a slow right one and a quick one', async () => {
    const [w] = await words(1);
    await intoBook('wronganswerInfo', w.word, w.zh);
    const scheduler = fsrs({ enable_fuzz: false });
    let expected: Card = createEmptyCard(new Date(T0));
    let now = T0;
    // Each step is the pick, the answer time in ms and the expected grade. A wrong pick is Again
    // however quick it is; a right one is Easy at 2999 ms and Good at 3000 ms.
    const steps: [boolean, number, Grade][] = [
      [false, 1200, Rating.Again],
      [true, 5000, Rating.Good],
      [true, 2999, Rating.Easy],
      [true, 3000, Rating.Good],
    ];
    for (const [right, ms, grade] of steps) {
      const r = await answerReview(w.word, right, ms, now);
      expected = scheduler.next(expected, new Date(now), grade).card;
      expect(r).toMatchObject({ kept: true, rating: grade, due: expected.due.getTime(), state: expected.state });
      // The next answer is given exactly when the card falls due, so both schedules move on with
      // the same elapsed time.
      now = expected.due.getTime();
    }
    expect(await count('lexora_review_log')).toBe(steps.length);
    // The last Good put the word days away: nothing is due now, and the summary says when it will be.
    const summary = await reviewSummary(T0 + 2 * MIN);
    // Two minutes after the start the word is still in the book but not due, so `hasWords` stays
    // true while `due` is 0.
    expect(summary).toEqual({ hasWords: true, due: 0, nextDue: expected.due.getTime() });
    expect(await firstReview(T0 + 2 * MIN)).toBeNull();
    expect(await firstReview(expected.due.getTime())).toMatchObject({ word: w.word });
  });

  it('shows a due word with four meanings, the right one among them, and learning cards before new ones', async () => {
    const [a, b, c] = await words(3);
    await intoBook('wronganswerInfo', a.word, a.zh);
    await intoBook('wronganswerInfo', b.word, b.zh);
    await intoBook('newwordsInfo', c.word, c.zh);
    expect(await reviewSummary()).toMatchObject({ hasWords: true, due: 3 });
    const first = await firstReview();
    expect(first).toMatchObject({ word: a.word });
    expect(first!.choices).toHaveLength(4);
    expect(first!.choices[first!.right]).toBe(a.zh);
    // A set of four shows that no meaning is offered twice, which would leave two choices looking
    // equally right.
    expect(new Set(first!.choices).size).toBe(4);
    // Wrong: due again in a minute, and then it comes before the two new words still waiting.
    const r = await answerReview(a.word, false, 800);
    // The wrong word returns only after a minute, so at the moment of the answer the next new word
    // is handed out; asked again at `r.due`, the wrong word goes first.
    expect(r.next).toMatchObject({ word: b.word });
    expect(await firstReview(r.due)).toMatchObject({ word: a.word });
  });

  // The word has no entry in the word list, so its right choice can come only from the meaning
  // stored in the book.
  it('reviews a word typed into 生词本 that the word list lacks, with the meaning the learner wrote', async () => {
    await intoBook('newwordsInfo', 'zyzzyva', '一种象鼻虫');
    const w = await firstReview();
    expect(w).toMatchObject({ word: 'zyzzyva', phonetic: '', word_audio: '' });
    expect(w!.choices[w!.right]).toBe('一种象鼻虫');
  });

  // After the deletion only the second word counts as due. The late answer reports `kept: false`
  // but still brings the next word, and the log keeps its single row from the first answer.
  it('drops a word deleted from its book, and writes nothing for an answer that comes after the deletion', async () => {
    const [a, b] = await words(2);
    await intoBook('wronganswerInfo', a.word, a.zh);
    await intoBook('newwordsInfo', b.word, b.zh);
    await answerReview(a.word, true, 5000);
    await db.execute('DELETE FROM wronganswerInfo WHERE word = ?', [a.word]);
    expect(await reviewSummary()).toMatchObject({ hasWords: true, due: 1 });
    const late = await answerReview(a.word, false, 500);
    expect(late).toMatchObject({ kept: false, next: { word: b.word } });
    expect(await count('lexora_review_log')).toBe(1);
  });

  // Compares row counts around a wrong answer and a right one given a day later.
  it('leaves the practice records, the books and the statistics as they were', async () => {
    const [a] = await words(1);
    await intoBook('wronganswerInfo', a.word, a.zh);
    const tables = [
      'exeInfo',
      'wronganswerInfo',
      'newwordsInfo',
      'Table_3exeInfo',
      'statisticsInfo',
      'Table_scoreInfo',
    ];
    const before = await Promise.all(tables.map(count));
    await answerReview(a.word, false, 700);
    await answerReview(a.word, true, 700, T0 + DAY);
    expect(await Promise.all(tables.map(count))).toEqual(before);
  });

  it('says nothing is due, and no next date, for empty books', async () => {
    expect(await reviewSummary()).toEqual({ hasWords: false, due: 0, nextDue: null });
    expect(await firstReview()).toBeNull();
  });
});

// Days are counted by calendar date, not in spans of 24 hours: 16 hours after 09:00 is 01:00 and
// already reads as tomorrow. The year appears only when it differs from the current one, as it
// does 20 days on.
describe('when the next word is due', () => {
  it.each([
    [T0 + 30 * MIN, '今天 09:30'],
    [T0 + DAY - 8 * 3_600_000, '明天 01:00'],
    [T0 + 3 * DAY, '12月23日 09:00'],
    [T0 + 20 * DAY, '2027年1月9日 09:00'],
  ])('%s reads "%s"', (due, text) => expect(dueText(due, T0)).toBe(text));
});
