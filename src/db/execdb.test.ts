/*
 * Tests the word books, the daily counters and the last three outcomes of a word, each test on a
 * fresh installation with the clock held at one instant so that stamps can be compared exactly.
 * Small helpers run single steps of an answer or a browse step in a transaction of their own,
 * while two tests send the complete 'answer' operation to check how the steps combine. Results are
 * read through the functions the pages use or by direct SQL on the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@/platform/sqlite';
import { freshInstall, inTransaction } from '@/testing/process';
import { countAnswerToday } from '@/testing/records';
import { get_learn_db, initPlanSyn } from './provision';
import { removeAlreadyWord } from './plandb';
import {
  addNewWord,
  deleteUnfamilyWord,
  deleteWrongAnswer,
  get3ExeDataFromTable,
  getAlready,
  getCorrStaData,
  getExeCountToday,
  getExeDtToday,
  getExeinfo,
  getNewWords,
  getWrongAnswer,
} from './execdb';
import { getCompletionTable } from './statistic_db';
import { callStore } from './store';
import { compactDay, dayKey, moment, timeStamp } from '@/utils/dateformat';
import {
  addAlready,
  addToCappedBook,
  countBrowse,
  emptyRecords,
  hasWord,
  recordOutcome,
  updateCompletion,
} from './ops/records';

/**
 * Months count from 0, so this is January 31, 2024. The single-digit hour, minute and second show
 * that stamps are padded with zeros, and the last day of a month makes the next day change the
 * month too.
 */
const NOW = new Date(2024, 0, 31, 9, 5, 7);
let db: Database;

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so asynchronous work that waits on them does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await freshInstall();
  await initPlanSyn(0);
  // Taken again after each installation, so that direct SQL looks at the database the store calls
  // have just changed.
  db = await get_learn_db();
});
afterEach(() => vi.useRealTimers());

// The steps an answer or a browse step is made of, each over a transaction of its own, stamped as the
// actions stamp them.
const addExeInfo = (word: string, meaning: string) =>
  inTransaction((tx) => addToCappedBook(tx, 'exeInfo', word, meaning, timeStamp()));
/**
 * Same step as for exeInfo with another table name, so both books share the duplicate check and
 * the cap and can run through the same suite.
 */
const addWrongAnswer = (word: string, meaning: string) =>
  inTransaction((tx) => addToCappedBook(tx, 'wronganswerInfo', word, meaning, timeStamp()));
const addAlreadyWord = (word: string, meaning: string) =>
  inTransaction((tx) => addAlready(tx, word, meaning, compactDay()));
const addStatistics_browse = () => inTransaction((tx) => countBrowse(tx, dayKey()));
/**
 * Whether the word is known is read from exeInfo in the same transaction, before the outcome is
 * recorded. False creates a row for the word, true shifts the outcomes of an existing one.
 */
const add3exe = (word: string, outcome: 1 | -1, time: number) =>
  inTransaction((tx) => recordOutcome(tx, hasWord(tx, 'exeInfo', word), word, outcome, time, timeStamp()));

const rows = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args);
/**
 * A table name cannot be a bound parameter, so it is written into the statement; callers pass
 * fixed names.
 */
const count = async (table: string) => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0].n);
/** Fills a book with n rows named w1…wn in id order, in one statement. */
const fillBook = (table: string, n: number) =>
  db.execute(
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO ${table} (word, mean_cn, createDate) SELECT 'w' || i, 'm', '2023-01-01 00:00:00' FROM k`,
    [n],
  );

describe.each([
  ['exeInfo', addExeInfo, getExeinfo],
  ['wronganswerInfo', addWrongAnswer, getWrongAnswer],
] as const)('the capped book %s', (table, add, get) => {
  it('adds a word once, stamped with the local time', async () => {
    await add('abandon', '放弃');
    await add('abandon', '放弃');
    expect(await get()).toEqual([{ word: 'abandon', mean_cn: '放弃', createDate: '2024-01-31 09:05:07' }]);
  });

  // Adding a word the book already has inserts nothing but still trims. At most one row goes, the
  // one with the lowest id, and only above 3000: 3001 rows lose w1 and become 3000, while 3005
  // also lose just w1 and become 3004.
  it.each([
    [3000, 'w1', 3000],
    [3001, 'w2', 3000],
    [3005, 'w2', 3004],
  ])('holding %i rows, adding a known word keeps from %s on, leaving %i', async (n, first, left) => {
    await fillBook(table, n);
    await add('w7', 'm');
    expect(await count(table)).toBe(left);
    expect((await rows(`SELECT word FROM ${table} ORDER BY id LIMIT 1`))[0].word).toBe(first);
  });

  it('lists the newest first', async () => {
    await add('absorb', '吸收');
    // Moves the clock to the next day so that the second word gets a later stamp than the first.
    vi.setSystemTime(new Date(2024, 1, 1, 0, 0, 1));
    await add('access', '进入');
    expect((await get()).map((r) => r.word)).toEqual(['access', 'absorb']);
  });
});

describe('the other books', () => {
  it('archives without a duplicate check, dated as a compact day, and removes every copy', async () => {
    await addAlreadyWord('adapt', '适应');
    await addAlreadyWord('adapt', '适应');
    expect(await getAlready()).toEqual([
      { word: 'adapt', mean_cn: '适应', createDate: '20240131' },
      { word: 'adapt', mean_cn: '适应', createDate: '20240131' },
    ]);
    // The result is the number of rows removed: both copies at once, then 0 when none is left,
    // without an error.
    expect(await removeAlreadyWord('adapt')).toBe(2);
    expect(await removeAlreadyWord('adapt')).toBe(0);
  });

  it('fails the whole answer when its archiving fails, leaving no record of it', async () => {
    // With the table renamed, the archiving step fails while the tables of the other steps are
    // still in place. Their zero counts below therefore show that the whole transaction was
    // undone.
    await db.execute('ALTER TABLE alreadyInfo RENAME TO alreadyInfo_gone');
    const archived = callStore('answer', {
      ...moment(),
      right: true,
      archive: true,
      word: 'adapt',
      zh: '适应',
      streak: 0,
      time: 100,
      words: 10,
      r_index: -1,
      t_index: -1,
    });
    await expect(archived).rejects.toThrow(/alreadyInfo/);
    expect([await count('exeInfo'), await count('statisticsInfo'), await count('Table_3exeInfo')]).toEqual([0, 0, 0]);
  });

  it('keeps one entry per new word, with its note', async () => {
    await addNewWord('admire', '钦佩', 'note 1');
    await addNewWord('admire', '钦佩', 'note 2');
    await addNewWord('adopt', '采用', '');
    // arrayContaining leaves the order and the other word open. What counts is that "admire" kept
    // its first note when it was added again.
    expect(await getNewWords()).toEqual(
      expect.arrayContaining([{ word: 'admire', mean_cn: '钦佩', content: 'note 1', createDate: '20240131' }]),
    );
    await deleteUnfamilyWord('admire');
    // Removing a word the book does not hold resolves quietly and leaves the other entries alone.
    await deleteUnfamilyWord('absent-word');
    expect((await getNewWords()).map((r) => r.word)).toEqual(['adopt']);
  });

  it('deletes a wrong answer by its word, with a quote in it taken as text', async () => {
    await addWrongAnswer("o'clock", '点钟');
    await addWrongAnswer('apply', '申请');
    // Written into the statement, this text would make the condition true for every row. As a
    // bound value it equals no stored word, so both rows remain.
    await deleteWrongAnswer("o'clock' OR 1=1 --");
    expect(await count('wronganswerInfo')).toBe(2);
    await deleteWrongAnswer("o'clock");
    expect((await getWrongAnswer()).map((r) => r.word)).toEqual(['apply']);
  });
});

describe('daily counters', () => {
  const today = () => getCorrStaData().then((r) => r.filter((x) => x.oprationDateTime === '2024-01-31'));

  // Each answer is a pair of right or wrong and the streak reported with it. The streaks 0, 1, 2,
  // 0 leave dt at 2: the day keeps the maximum, even when it came with a wrong answer, and the
  // later 0 does not lower it.
  it.each<[string, [boolean, number][], { correct: number; error: number; dt: number }]>([
    ['first right answer of the day', [[true, 4]], { correct: 1, error: 0, dt: 4 }],
    ['first wrong answer of the day', [[false, 0]], { correct: 0, error: 1, dt: 0 }],
    [
      'the largest streak reported stays',
      [
        [true, 0],
        [true, 1],
        [false, 2],
        [true, 0],
      ],
      { correct: 3, error: 1, dt: 2 },
    ],
  ])('%s', async (_name, answers, expected) => {
    for (const [right, streak] of answers) await countAnswerToday(right, streak);
    expect(await today()).toEqual([{ ...expected, counts: 0, oprationDateTime: '2024-01-31' }]);
  });

  it('keeps one row for the day when answers are counted without waiting', async () => {
    // These calls are started without waiting for them, yet the totals below need each to see the
    // row left by the one before. If two of them found no row for the day, both would insert one.
    void countAnswerToday(false, 0);
    void countAnswerToday(false, 0);
    void addStatistics_browse();
    await countAnswerToday(true, 0);
    expect(await today()).toEqual([{ correct: 1, error: 2, counts: 1, oprationDateTime: '2024-01-31', dt: 0 }]);
  });

  it('counts browsed words, and a new day starts its own row', async () => {
    await addStatistics_browse();
    await countAnswerToday(true, 3);
    await addStatistics_browse();
    vi.setSystemTime(new Date(2024, 1, 1, 0, 0, 0));
    // The new day has no row yet, and both readings must give 0 for it rather than null or
    // yesterday's values.
    expect(await getExeCountToday()).toBe(0);
    expect(await getExeDtToday()).toBe(0);
    await addStatistics_browse();
    expect(await getCorrStaData()).toEqual([
      { correct: 0, error: 0, counts: 1, oprationDateTime: '2024-02-01', dt: 0 },
      { correct: 1, error: 0, counts: 2, oprationDateTime: '2024-01-31', dt: 3 },
    ]);
    // Back on the first day, the count is 1 right answer plus 2 browsed words, while the other 3
    // is the streak reported with that answer.
    vi.setSystemTime(NOW);
    expect(await getExeCountToday()).toBe(3);
    expect(await getExeDtToday()).toBe(3);
  });
});

describe('last three outcomes', () => {
  const outcome = async (word: string) =>
    rows('SELECT exe1, exe2, exe3, dt, oprationDateTime FROM Table_3exeInfo WHERE word = ?', [word]);

  it('creates the row of a word answered for the first time while absent from the practised book', async () => {
    // 1 stands for a right answer, -1 for a wrong one and 0 for a place not yet used. A first
    // outcome goes into exe1.
    await add3exe('achieve', -1, 1234);
    expect(await outcome('achieve')).toEqual([
      { exe1: -1, exe2: 0, exe3: 0, dt: 1234, oprationDateTime: '2024-01-31 09:05:07' },
    ]);
  });

  it('shifts the outcomes of a practised word: right, wrong, right', async () => {
    // The order matters: this call creates the row because the word is not yet in exeInfo, and
    // filing the word afterwards makes the next two calls shift that row. dt is replaced each
    // time, so it ends at 30, not at a sum.
    await add3exe('accept', 1, 10);
    await addExeInfo('accept', '接受');
    await add3exe('accept', -1, 20);
    await add3exe('accept', 1, 30);
    expect(await outcome('accept')).toEqual([
      { exe1: 1, exe2: -1, exe3: 1, dt: 30, oprationDateTime: '2024-01-31 09:05:07' },
    ]);
  });

  it('judges existence from the practised book, not from its own rows', async () => {
    await addExeInfo('account', '账户');
    // The word is already in the practised book, so the outcome takes the shifting path, which
    // finds no row to change and does not create one.
    await add3exe('account', 1, 10);
    expect(await outcome('account')).toEqual([]);
  });

  // If the operation filed the word first, the first answer would already count it as known and
  // create no row, as in the test before, and the later answers would have nothing to shift.
  it('an answer judges the word before filing it: the first creates the row, the next ones shift it', async () => {
    const answer = (right: boolean, time: number) =>
      callStore('answer', {
        ...moment(),
        right,
        word: 'adjust',
        zh: '调整',
        streak: 0,
        time,
        words: 10,
        r_index: -1,
        t_index: -1,
      });
    for (const [right, t] of [
      [true, 100],
      [false, 200],
      [true, 300],
    ] as const)
      await answer(right, t);
    expect(await outcome('adjust')).toEqual([
      { exe1: 1, exe2: -1, exe3: 1, dt: 300, oprationDateTime: '2024-01-31 09:05:07' },
    ]);
  });

  it('lists up to 60 words, slowest answers first', async () => {
    // The times run from 10 for w1 to 700 for w70. The 60 slowest are w70 down to w11, so w10 with
    // 100 is the first one left out.
    await db.execute(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 70)
       INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime) SELECT 'w' || i, 1, 0, 0, i * 10, '' FROM k`,
    );
    const list = await get3ExeDataFromTable();
    expect(list).toHaveLength(60);
    expect(list[0]).toEqual({ word: 'w70', exe1: 1, exe2: 0, exe3: 0, dt: 700 });
    expect(list.at(-1)!.word).toBe('w11');
  });
});

describe('emptying the records', () => {
  it('empties the eight record tables for good and leaves the plan', async () => {
    await addExeInfo('abandon', '放弃');
    await addWrongAnswer('abandon', '放弃');
    await addAlreadyWord('abandon', '放弃');
    await addNewWord('abandon', '放弃', '');
    await countAnswerToday(true, 0);
    await add3exe('x', 1, 5);
    await db.insert('Table_scoreInfo', { cor: 0, speed: 0, oprationDateTime: '2024-01-31' });
    // Gives the plan some progress to lose, so the comparison at the end would notice if emptying
    // the records also reset it.
    await db.execute('UPDATE round_info SET correct = 1 WHERE id <= 3');
    const plan = await rows('SELECT * FROM round_info ORDER BY id');
    // Picked before the table is emptied, because the check further down needs a word that
    // completion really held.
    const word = (await rows('SELECT word FROM completion LIMIT 1'))[0].word as string;

    await inTransaction((tx) => emptyRecords(tx));

    // The table name is compared along with the count so that a failure says which table still has
    // rows.
    for (const t of [
      'exeInfo',
      'statisticsInfo',
      'Table_scoreInfo',
      'Table_3exeInfo',
      'wronganswerInfo',
      'newwordsInfo',
      'alreadyInfo',
      'completion',
    ])
      expect([t, await count(t)]).toEqual([t, 0]);
    // Updating a word whose row is gone must not bring it back: completion stays empty after the
    // update.
    await inTransaction((tx) => updateCompletion(tx, word, 1));
    expect(await getCompletionTable()).toEqual([]);
    expect(await rows('SELECT * FROM round_info ORDER BY id')).toEqual(plan);
  });
});
