/**
 * Scores and the per-word completion runs. An answer recomputes them inside
 * its own store operation; these calls are the same steps on their own, and
 * the reads the statistics pages use.
 */
import { prefs } from '@/platform/prefs';
import { debugLog } from '@/utils/debuglog';
import { dayKey } from '@/utils/dateformat';
import { get_learn_db } from './provision';
import { firstValue } from './rows';
import { callStore } from './store';

export { getScoreDataFromTable, type ScoreRow } from './execdb';
export { longestRun, nextIndicator } from './ops/records';

/**
 * Today's score. The first recomputation of a day only creates the row with zeros; the real values arrive
 * with the next. With no outcomes recorded there is no average answer time and the row is left as it was.
 */
export async function getScore(): Promise<void> {
  try {
    await prefs.open();
    await callStore('recomputeScore', { words: prefs.getInt('_count') ?? 0, day: dayKey() });
  } catch (e) {
    debugLog(`getScore: ${String(e)}`);
  }
}

/** Updates the word's completion row; a word without one is left alone. */
export async function getCompletionIndictor(word: string, outcome: number): Promise<void> {
  try {
    await callStore('updateCompletion', { word, digit: outcome === 1 ? 1 : 0 });
  } catch (e) {
    debugLog(`getCompletionIndictor: ${String(e)}`);
  }
}

export interface CompletionGroup {
  continuation: string;
  c: number;
}

/** Words per longest run, highest run first (compared as text, as the column holds text). */
export async function getCompletionTable(): Promise<CompletionGroup[]> {
  const db = await get_learn_db();
  const rows = await db.query('completion', {
    columns: ['continuation', 'count(*) c'],
    groupBy: 'continuation',
    orderBy: 'continuation DESC',
    limit: 200,
  });
  return rows.map((r) => ({ continuation: r.continuation == null ? '' : String(r.continuation), c: Number(r.c) }));
}

/**
 * The hall's average daily activity: the total over all days divided, as
 * integers, by the number of days plus one, then plus one. Null before the
 * first day is recorded (the hall then keeps its own figure).
 */
export async function getAverageActivity(): Promise<number | null> {
  const db = await get_learn_db();
  const v = firstValue(await db.rawQuery('SELECT sum(correct+error+counts)/(count(*)+1) FROM ' + 'statisticsInfo'));
  return typeof v === 'number' ? v + 1 : null;
}
