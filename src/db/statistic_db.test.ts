/*
 * Checks the score, completion-run and daily-activity figures against a freshly installed database
 * with the clock held at noon on 31 January 2024. Writes go through small wrappers that open one
 * transaction per step, or through plain SQL where a case needs a state that is quicker to set
 * directly. Results come back through the read functions or raw queries. The setup order matters:
 * the clock is set first, then the install, the plan, and the connection the cases share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '@/platform/prefs';
import type { Database } from '@/platform/sqlite';
import { freshInstall, inTransaction } from '@/testing/process';
import { countAnswerToday } from '@/testing/records';
import { dayKey, timeStamp } from '@/utils/dateformat';
import { get_learn_db, initPlanSyn } from './provision';
import { getScoreDataFromTable } from './execdb';
import { getAverageActivity, getCompletionTable, longestRun, nextIndicator } from './statistic_db';
import { countBrowse, hasWord, recomputeScore, recordOutcome, updateCompletion } from './ops/records';

// The steps of an answer and of a browse step, each over a transaction of its own.
const add3exe = (word: string, outcome: 1 | -1, time: number) =>
  inTransaction((tx) => recordOutcome(tx, hasWord(tx, 'exeInfo', word), word, outcome, time, timeStamp()));
/**
 * A missing `_count` is passed on as 0, which is the situation in the case that records no
 * outcome.
 */
const getScore = () => inTransaction((tx) => recomputeScore(tx, prefs.getInt('_count') ?? 0, dayKey()));
const addStatistics_browse = () => inTransaction((tx) => countBrowse(tx, dayKey()));
/**
 * Takes the outcome as 1 or -1, as `add3exe` does, and turns it into the digit 1 or 0 that the
 * indicator stores.
 */
const updateCompletionOf = (word: string, outcome: number) =>
  inTransaction((tx) => updateCompletion(tx, word, outcome === 1 ? 1 : 0));

let db: Database;
beforeEach(async () => {
  // Faking `Date` alone leaves timers real, so asynchronous work that waits on a timer can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 31 January in local time, the day the score rows below must
  // carry.
  vi.setSystemTime(new Date(2024, 0, 31, 12, 0, 0));
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
});
afterEach(() => vi.useRealTimers());

describe("today's score", () => {
  it('stores zeros first and the real values on the next recomputation', async () => {
    void prefs.setInt('_count', 10);
    await add3exe('a', 1, 1000);
    await add3exe('b', -1, 3000);
    // Word a now holds three right outcomes, 1 + 1 + 1 = 3, while b keeps its single -1.
    await db.execute("UPDATE Table_3exeInfo SET exe2 = 1, exe3 = 1 WHERE word = 'a'");
    await getScore();
    expect(await getScoreDataFromTable()).toEqual([{ cor: 0, speed: 0, oprationDateTime: '2024-01-31' }]);
    await getScore();
    // sum = 3 + (-1) = 2; average time 2000 ms
    const [row] = await getScoreDataFromTable();
    expect(row.cor).toBeCloseTo(3.1 / 31.1, 12);
    expect(row.speed).toBeCloseTo(601.1 / 2001.1, 12);
  });

  it('leaves the day as it was while no outcome is recorded', async () => {
    await getScore();
    await getScore();
    expect(await getScoreDataFromTable()).toEqual([]);
  });

  it('updates only today, listing the newest day first', async () => {
    // An earlier day with known figures: both recomputations must leave it untouched, and it must
    // be listed after today.
    await db.insert('Table_scoreInfo', { cor: 0.5, speed: 0.25, oprationDateTime: '2024-01-30' });
    await add3exe('a', 1, 0);
    await getScore();
    await getScore();
    const list = await getScoreDataFromTable();
    expect(list.map((r) => r.oprationDateTime)).toEqual(['2024-01-31', '2024-01-30']);
    expect(list[1]).toEqual({ cor: 0.5, speed: 0.25, oprationDateTime: '2024-01-30' });
  });
});

describe('completion runs', () => {
  // The rows fit one rule: append the digit, measure the longest run, then drop the oldest digit.
  // "1111" with 1 is measured as "11111", so the run is 5 although four digits are kept. An empty
  // indicator stays empty but still reports a run of 1.
  it.each<[string, 0 | 1, string, string]>([
    ['0110', 1, '1101', '2'],
    ['0110', 0, '1100', '2'],
    ['1111', 1, '1111', '5'],
    ['0000', 0, '0000', '0'],
    ['1000', 1, '0001', '1'],
    ['', 1, '', '1'],
  ])('%s with outcome %i becomes %s with run %s', (indicator, digit, next, run) => {
    expect(nextIndicator(indicator, digit)).toEqual({ indicator: next, continuation: run });
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['0111011', 3],
    ['110111', 3],
  ])('longest run of "1" in "%s" is %i', (s, n) => expect(longestRun(s)).toBe(n));

  it('updates the word row, leaves the others, and ignores a word without a row', async () => {
    // Equal indicators everywhere make a write to the wrong row show up in the comparison of the
    // remaining rows.
    await db.execute("UPDATE completion SET indicator = '0110'");
    const [{ word }] = await db.rawQuery('SELECT word FROM completion ORDER BY word LIMIT 1');
    const before = await db.rawQuery('SELECT * FROM completion ORDER BY word');
    await updateCompletionOf(word as string, 1);
    await updateCompletionOf('no-such-word', 1);
    const after = await db.rawQuery('SELECT * FROM completion ORDER BY word');
    expect(after[0]).toEqual({ word, indicator: '1101', continuation: '2' });
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('groups the words by run, highest first as text', async () => {
    const words = (await db.rawQuery('SELECT word FROM completion ORDER BY word LIMIT 4')).map((r) => r.word);
    await db.rawUpdate('UPDATE completion SET continuation = ? WHERE word IN (?, ?)', ['2', words[0], words[1]]);
    // The run is stored as text, so "10" sorts below "2"; a numeric order would put it first.
    await db.rawUpdate('UPDATE completion SET continuation = ? WHERE word = ?', ['10', words[2]]);
    const n = Number((await db.rawQuery('SELECT count(*) AS n FROM completion'))[0].n);
    expect(await getCompletionTable()).toEqual([
      { continuation: '2', c: 2 },
      { continuation: '10', c: 1 },
      { continuation: '0', c: n - 3 },
    ]);
  });
});

describe('average daily activity', () => {
  const day = (d: string, correct: number, error: number, counts: number) =>
    db.insert('statisticsInfo', { correct, error, counts, oprationDateTime: d, dt: 0 });

  // With no day recorded the answer is null, not the 1 that the formula would give for a total of
  // 0.
  it('is absent before the first day', async () => {
    expect(await getAverageActivity()).toBeNull();
  });

  it.each<[string, [number, number, number][], number]>([
    ['one day of 99: 99 / 2 truncated, plus 1', [[60, 30, 9]], 50],
    ['one day of 3: 3 / 2 truncated, plus 1', [[1, 1, 1]], 2],
    [
      'two days of 100 and 101: 201 / 3, plus 1',
      [
        [100, 0, 0],
        [0, 1, 100],
      ],
      68,
    ],
  ])('%s', async (_name, days, expected) => {
    // Dates run on from 2024-01-10, one row per day, so the divisor is the number of rows plus
    // one.
    for (const [i, [c, e, n]] of days.entries()) await day(`2024-01-${10 + i}`, c, e, n);
    expect(await getAverageActivity()).toBe(expected);
  });

  it('counts answers and browsed words recorded by the counters', async () => {
    // Even values of i count as right, giving 3 right and 2 wrong on the same frozen day. The
    // browse step makes the total 6, and 6 / 2 + 1 = 4; without it 5 / 2 truncates to 2 and the
    // result would be 3.
    for (let i = 0; i < 5; i++) await countAnswerToday(i % 2 === 0, i);
    await addStatistics_browse();
    expect(await getAverageActivity()).toBe(4);
  });
});
