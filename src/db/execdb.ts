/**
 * The learner's practice records: the word books, the per-day counters and the
 * last three outcomes of each word. The records are written by the learner's
 * actions, each one store operation (an answer, a browse step, a filed or
 * removed word: see ops/learning.ts and ops/records.ts); these serve the pages
 * that file, remove or list words and show the counters.
 */
import { compactDay, dayKey, moment } from '@/utils/dateformat';
import { callStore } from './store';
import type { BookRow, ExeRow, NewWordRow, PracticeTotals, ScoreRow, StatisticsRow } from './ops/reads';

export { BOOK_CAP, RECORD_TABLES } from './ops/records';
export type { BookRow, ExeRow, NewWordRow, PracticeTotals, ScoreRow, StatisticsRow } from './ops/reads';

/** What the learner is told when a word could not be filed or counted. */
export const RECORD_NOT_SAVED = '记录没有保存，请再试一次。';

export function getExeinfo(): Promise<BookRow[]> {
  return callStore('bookRows', { table: 'exeInfo' });
}

export function getWrongAnswer(): Promise<BookRow[]> {
  return callStore('bookRows', { table: 'wronganswerInfo' });
}

export async function deleteWrongAnswer(word: string): Promise<void> {
  await callStore('deleteWord', { table: 'wronganswerInfo', word });
}

export function getAlready(): Promise<BookRow[]> {
  return callStore('bookRows', { table: 'alreadyInfo' });
}

/** Adds a new word unless the book has it; a failure is the caller's to show (the entry page stays open). */
export async function addNewWord(word: string, meaning: string, note: string): Promise<void> {
  await callStore('addNewWord', { word, meaning, note, compact: compactDay() });
}

export function getNewWords(): Promise<NewWordRow[]> {
  return callStore('newWordRows');
}

export async function deleteUnfamilyWord(word: string): Promise<void> {
  await callStore('deleteWord', { table: 'newwordsInfo', word });
}

/** Right answers, wrong answers and browsed words of today, over every row of the day (0 before the first). */
export async function getExeCountToday(): Promise<number> {
  return (await callStore('dayState', moment())).today;
}

/** The totals the practice page shows under the word. */
export function getPracticeTotals(): Promise<PracticeTotals> {
  return callStore('practiceTotals');
}

/** Today's longest streak (0 before the first answer). */
export function getExeDtToday(): Promise<number> {
  return callStore('dayStreak', { day: dayKey() });
}

export function getCorrStaData(): Promise<StatisticsRow[]> {
  return callStore('statisticsRows');
}

/** Up to 60 words, slowest answers first. */
export function get3ExeDataFromTable(): Promise<ExeRow[]> {
  return callStore('slowestWords');
}

export function getScoreDataFromTable(): Promise<ScoreRow[]> {
  return callStore('scoreRows');
}
