/**
 * The learner's practice records: the word books, the per-day counters and the
 * last three outcomes of each word. Every write is a store operation (see
 * ops/records.ts for what it does): one transaction in the database worker.
 * The exercise loop does not call these one by one; an answer is one operation
 * of its own (ops/learning.ts). These serve the pages that file, remove or list
 * words, and each of them is whole or not at all.
 *
 * Writes whose result is none settle quietly and put any failure in the debug
 * log, where a lost record can still be traced.
 */
import { firstInt, firstValue, num, text } from './rows';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { compactDay, dayKey, moment, timeStamp } from '@/utils/dateformat';
import { get_learn_db } from './provision';
import { callStore } from './store';

export { BOOK_CAP, RECORD_TABLES } from './ops/records';

export interface BookRow {
  word: string;
  mean_cn: string;
  createDate: string;
}

export interface NewWordRow extends BookRow {
  content: string;
}

export interface StatisticsRow {
  correct: number;
  error: number;
  counts: number;
  oprationDateTime: string;
  dt: number;
}

export interface ExeRow {
  word: string;
  exe1: number;
  exe2: number;
  exe3: number;
  dt: number;
}

export { firstInt, firstValue } from './rows';

/** What the learner is told when a word could not be filed or counted. */
export const RECORD_NOT_SAVED = '记录没有保存，请再试一次。';

function quietly(name: string, run: () => Promise<unknown>): Promise<void> {
  return run().then(
    () => undefined,
    (e: unknown) => {
      debugLog(`${name}: ${String(e)}`);
      reportProblem(RECORD_NOT_SAVED);
    },
  );
}

/** Newest first; rows of the same date (a day's new words, a second's answers) latest added first. */
const NEWEST_FIRST = 'createDate DESC, rowid DESC';

async function bookRows(table: string): Promise<BookRow[]> {
  const db = await get_learn_db();
  const rows = await db.query(table, { columns: ['word', 'mean_cn', 'createDate'], orderBy: NEWEST_FIRST });
  return rows.map((r) => ({ word: text(r.word), mean_cn: text(r.mean_cn), createDate: text(r.createDate) }));
}

export function addExeInfo(word: string, meaning: string): Promise<void> {
  return quietly('addExeInfo', () => callStore('addToBook', { table: 'exeInfo', word, meaning, stamp: timeStamp() }));
}

export function getExeinfo(): Promise<BookRow[]> {
  return bookRows('exeInfo');
}

export function addWrongAnswer(word: string, meaning: string): Promise<void> {
  return quietly('addWrongAnswer', () =>
    callStore('addToBook', { table: 'wronganswerInfo', word, meaning, stamp: timeStamp() }),
  );
}

export function getWrongAnswer(): Promise<BookRow[]> {
  return bookRows('wronganswerInfo');
}

export async function deleteWrongAnswer(word: string): Promise<void> {
  await callStore('deleteWord', { table: 'wronganswerInfo', word });
}

/** Archives a word (duplicates allowed); a failure is only logged. */
export async function addAlreadyWord(word: string, meaning: string): Promise<void> {
  try {
    await callStore('addAlreadyWord', { word, meaning, compact: compactDay() });
  } catch (e) {
    debugLog('addAlreadyWord exception: ' + String(e));
  }
}

export function getAlready(): Promise<BookRow[]> {
  return bookRows('alreadyInfo');
}

/** Adds a new word unless the book has it; a failure is the caller's to show (the entry page stays open). */
export async function addNewWord(word: string, meaning: string, note: string): Promise<void> {
  await callStore('addNewWord', { word, meaning, note, compact: compactDay() });
}

export async function getNewWords(): Promise<NewWordRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('newwordsInfo', {
    columns: ['word', 'mean_cn', 'content', 'createDate'],
    orderBy: NEWEST_FIRST,
  });
  return rows.map((r) => ({
    word: text(r.word),
    mean_cn: text(r.mean_cn),
    content: text(r.content),
    createDate: text(r.createDate),
  }));
}

export async function deleteUnfamilyWord(word: string): Promise<void> {
  await callStore('deleteWord', { table: 'newwordsInfo', word });
}

/** Counts one answer in today's row; `dt` keeps the longest streak reported today. */
export function addStatistics(right: boolean, streak: number): Promise<void> {
  return quietly('addStatistics', () => callStore('countAnswer', { right, streak, day: dayKey() }));
}

/** Counts one browsed word in today's row. */
export function addStatistics_browse(): Promise<void> {
  return quietly('addStatistics_browse', () => callStore('countBrowse', { day: dayKey() }));
}

/** Right answers, wrong answers and browsed words of today, over every row of the day (0 before the first). */
export async function getExeCountToday(): Promise<number> {
  return (await callStore('dayState', moment())).today;
}

export interface PracticeTotals {
  /** Right and wrong answers over all days; null before the first day is recorded. */
  right: number | null;
  wrong: number | null;
  /** Words in the wrong-answer book. */
  wrongBook: number;
}

/** The totals the practice page shows under the word. */
export async function getPracticeTotals(): Promise<PracticeTotals> {
  const db = await get_learn_db();
  const [sums, book] = await Promise.all([
    db.rawQuery('SELECT sum(correct) AS r, sum(error) AS w FROM statisticsInfo'),
    db.rawQuery('SELECT count(*) FROM wronganswerInfo'),
  ]);
  const r = sums[0] ?? {};
  return {
    right: r.r == null ? null : Number(r.r),
    wrong: r.w == null ? null : Number(r.w),
    wrongBook: firstInt(book),
  };
}

/** Today's longest streak (0 before the first answer). */
export async function getExeDtToday(): Promise<number> {
  const db = await get_learn_db();
  const rows = await db.rawQuery('SELECT dt FROM statisticsInfo WHERE oprationDateTime = ? LIMIT 1', [dayKey()]);
  const v = firstValue(rows);
  return v == null ? 0 : Number(v);
}

export async function getCorrStaData(): Promise<StatisticsRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('statisticsInfo', {
    columns: ['correct', 'error', 'counts', 'oprationDateTime', 'dt'],
    orderBy: 'oprationDateTime DESC',
  });
  return rows.map((r) => ({
    correct: num(r.correct),
    error: num(r.error),
    counts: num(r.counts),
    oprationDateTime: text(r.oprationDateTime),
    dt: num(r.dt),
  }));
}

/** Records an outcome (1 right, -1 wrong) with its answer time in `Table_3exeInfo`. */
export function add3exe(word: string, outcome: 1 | -1, time: number): Promise<void> {
  return quietly('add3exe', () => callStore('recordOutcome', { word, outcome, time, stamp: timeStamp() }));
}

/** Up to 60 words, slowest answers first. */
export async function get3ExeDataFromTable(): Promise<ExeRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('Table_3exeInfo', {
    columns: ['word', 'exe1', 'exe2', 'exe3', 'dt'],
    orderBy: '100.1/(dt+1.1) ',
    limit: 60,
  });
  return rows.map((r) => ({
    word: text(r.word),
    exe1: num(r.exe1),
    exe2: num(r.exe2),
    exe3: num(r.exe3),
    dt: num(r.dt),
  }));
}

/**
 * Empties the eight record tables in one transaction. The plan (`round_info`) stays, so the plan position
 * survives.
 */
export async function logout(): Promise<void> {
  await callStore('emptyRecords');
}

export interface ScoreRow {
  cor: number;
  speed: number;
  oprationDateTime: string;
}

export async function getScoreDataFromTable(): Promise<ScoreRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('Table_scoreInfo', {
    columns: ['cor', 'speed', 'oprationDateTime'],
    orderBy: 'oprationDateTime DESC',
  });
  return rows.map((r) => ({ cor: num(r.cor), speed: num(r.speed), oprationDateTime: text(r.oprationDateTime) }));
}
