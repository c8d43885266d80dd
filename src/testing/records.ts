/**
 * A day's activity made the way an answer makes it (its counter step alone), for tests of the screens that
 * show the day's figures and do not need the rest of an answer's records.
 */
import { countAnswer } from '@/db/ops/records';
import { dayKey } from '@/utils/dateformat';
import { inTransaction } from './process';

/** Counts one answer in today's row; `streak` is the run of right answers reported with it. */
export function countAnswerToday(right: boolean, streak: number): Promise<void> {
  return inTransaction((tx) => countAnswer(tx, right, streak, dayKey()));
}
