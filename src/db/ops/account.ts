/**
 * Deregistration's clearing of the learner's practice history. The eight
 * record tables are emptied, and `completion` is filled again with one row per
 * word in its zero state, as the shipped file has it: every completion update
 * changes an existing row and none ever adds one, so a table left empty would
 * keep the completion chart empty for good. Both happen in one transaction, so
 * a failure leaves the history as it was.
 */
import type { Tx } from '@/platform/sqlite/types';
import { emptyRecords } from './records';

/** The shipped indicator: eight outcomes, none right yet; its longest run of "1" is 0. */
export const FRESH_INDICATOR = '00000000';

/** Returns the number of words whose completion row was seeded again. */
export function deregister(tx: Tx): number {
  emptyRecords(tx);
  return tx.run(
    `INSERT INTO completion (word, indicator, continuation)
     SELECT word, ?, '0' FROM search_words WHERE word IS NOT NULL GROUP BY word ORDER BY min(id)`,
    [FRESH_INDICATOR],
  );
}
