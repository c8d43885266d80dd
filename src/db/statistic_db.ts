/**
 * Scores and the per-word completion runs. An answer recomputes them inside
 * its own store operation (ops/learning.ts); these are the reads the
 * statistics pages and the hall use.
 */
import { callStore } from './store';
import type { CompletionGroup } from './ops/reads';

export { getScoreDataFromTable, type ScoreRow } from './execdb';
export { longestRun, nextIndicator } from './ops/records';
export type { CompletionGroup } from './ops/reads';

/** Words per longest run, highest run first (compared as text, as the column holds text). */
export function getCompletionTable(): Promise<CompletionGroup[]> {
  return callStore('completionGroups');
}

/**
 * The hall's average daily activity: the total over all days divided, as
 * integers, by the number of days plus one, then plus one. Null before the
 * first day is recorded (the hall then keeps its own figure).
 */
export function getAverageActivity(): Promise<number | null> {
  return callStore('averageActivity');
}
