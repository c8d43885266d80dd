/**
 * The practice records as synchronous steps over one transaction. They run
 * inside the database worker, next to the engine: an answer, a browse step or
 * a filed word is composed of these steps in a store operation, so its records
 * are written whole or not at all, and nothing else can run in between.
 *
 * The steps keep the records exactly as they have always been kept (which
 * rows, which values); what changed is that the aggregates an answer needs
 * no longer scan whole tables (see schema.ts for the outcome totals, and the
 * book cap below).
 */
import type { ReadTx, SqlValue, Tx } from '@/platform/sqlite/types';
import type { CompletionRow, OutcomeTotalsRow } from '../tables';

/** A book keeps at most this many words; older ones are dropped one per addition. */
export const BOOK_CAP = 3000;

export type CappedBook = 'exeInfo' | 'wronganswerInfo';

/** Day texts of the moment a record is made, taken on the page (its clock is the learner's). */
export interface Moment {
  /** yyyy-MM-dd */
  day: string;
  /** yyyy-MM-dd HH:mm:ss */
  stamp: string;
  /** yyyyMMdd */
  compact: string;
}

const num = (v: SqlValue | null | undefined) => (v == null ? 0 : Number(v));

export function hasWord(tx: ReadTx, table: string, word: string): boolean {
  return tx.first(`SELECT 1 FROM ${table} WHERE word = ? LIMIT 1`, [word]) !== undefined;
}

/**
 * Adds the word when absent, then keeps the book at the cap: one call drops at most the one oldest row, so a
 * book over the cap shrinks by one row per call. Counting a 3,000-row book on every answer costs more than the
 * rest of the answer; the id range bounds the count from above and is read from the two ends of the table,
 * so the count is taken only when the range says the book may be over the cap. Returns how many words the book
 * gained (-1 when it was over the cap and lost its oldest without gaining one).
 */
export function addToCappedBook(
  tx: Tx,
  table: CappedBook,
  word: string,
  meaning: string,
  stamp: string,
  known = hasWord(tx, table, word),
): number {
  if (!known) {
    tx.run(`INSERT INTO ${table} (word, mean_cn, createDate) VALUES (?, ?, ?)`, [word, meaning, stamp]);
  }
  // Each end in a subquery of its own: SQLite reads a lone min() or max() from the index, but an expression
  // of both makes it scan the whole book (3,000 rows at the cap, every answer).
  const span = num(tx.value(`SELECT (SELECT max(id) FROM ${table}) - (SELECT min(id) FROM ${table}) + 1`));
  const added = known ? 0 : 1;
  if (span <= BOOK_CAP) return added;
  if (num(tx.value(`SELECT count(*) FROM ${table}`)) > BOOK_CAP) {
    tx.run(`DELETE FROM ${table} WHERE id = (SELECT min(id) FROM ${table})`);
    return added - 1;
  }
  return added;
}

/** Files a word in the archive (duplicates allowed). */
export function addAlready(tx: Tx, word: string, meaning: string, compact: string): void {
  tx.run('INSERT INTO alreadyInfo (word, mean_cn, createDate) VALUES (?, ?, ?)', [word, meaning, compact]);
}

export function addNewWord(tx: Tx, word: string, meaning: string, note: string, compact: string): boolean {
  if (hasWord(tx, 'newwordsInfo', word)) return false;
  tx.run('INSERT INTO newwordsInfo (word, mean_cn, content, createDate) VALUES (?, ?, ?, ?)', [
    word,
    meaning,
    note,
    compact,
  ]);
  return true;
}

export type WordBook = 'wronganswerInfo' | 'newwordsInfo' | 'alreadyInfo' | 'exeInfo';

/** Takes every row of the word out of a book; the number of rows removed. */
export function deleteWord(tx: Tx, table: WordBook, word: string): number {
  return tx.run(`DELETE FROM ${table} WHERE word = ?`, [word]);
}

/**
 * Counts one answer in the day's row, inserting it on the day's first; `dt` keeps the longest streak
 * reported that day. Every row of the day is counted, as a day has always been matched by its key.
 */
export function countAnswer(tx: Tx, right: boolean, streak: number, day: string): void {
  const column = right ? 'correct' : 'error';
  const changed = tx.run(
    `UPDATE statisticsInfo SET ${column} = ${column} + 1, dt = CASE WHEN dt < ? THEN ? ELSE dt END
     WHERE oprationDateTime = ?`,
    [streak, streak, day],
  );
  if (changed === 0) {
    tx.run('INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (?, ?, 0, ?, ?)', [
      right ? 1 : 0,
      right ? 0 : 1,
      day,
      streak,
    ]);
  }
}

/** Counts one browsed word in the day's row. */
export function countBrowse(tx: Tx, day: string): void {
  const changed = tx.run('UPDATE statisticsInfo SET counts = counts + 1 WHERE oprationDateTime = ?', [day]);
  if (changed === 0) {
    tx.run('INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (0, 0, 1, ?, 0.0)', [day]);
  }
}

/** Right answers, wrong answers and browsed words of the day, over every row of the day. */
export function countToday(tx: ReadTx, day: string): number {
  return Math.trunc(
    num(tx.value('SELECT sum(correct + error + counts) FROM statisticsInfo WHERE oprationDateTime = ?', [day])),
  );
}

/**
 * Records an outcome (1 right, -1 wrong) with its answer time. A word known to the practised-words book has
 * its last three outcomes shifted (all of its rows: a word the book's cap dropped and that came back has two);
 * otherwise it gets its first row. `known` is taken before the answer files the word in that book.
 */
export function recordOutcome(tx: Tx, known: boolean, word: string, outcome: 1 | -1, time: number, stamp: string) {
  if (known) {
    // SET reads every column as it was before the statement: exe3 takes the old exe2, exe2 the old exe1.
    tx.run(
      'UPDATE Table_3exeInfo SET exe3 = exe2, exe2 = exe1, exe1 = ?, dt = ?, oprationDateTime = ? WHERE word = ?',
      [outcome, time, stamp, word],
    );
  } else {
    tx.run('INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime) VALUES (?, ?, 0, 0, ?, ?)', [
      word,
      outcome,
      time,
      stamp,
    ]);
  }
}

/**
 * Today's score from every word's last three outcomes and the average answer time. The day's first
 * recomputation only creates its row with zeros. With no outcome recorded there is no average time, and the
 * row is left as it is. The sums come from the outcome totals, kept up to date by triggers.
 */
export function recomputeScore(tx: Tx, words: number, day: string): void {
  const t = tx.first<Omit<OutcomeTotalsRow, 'id'>>(
    'SELECT outcome_sum, dt_sum, dt_rows FROM lexora_outcome_totals WHERE id = 1',
  );
  if (!t || num(t.dt_rows) === 0) return;
  const sum = num(t.outcome_sum);
  const average = num(t.dt_sum) / num(t.dt_rows);
  const changed = tx.run('UPDATE Table_scoreInfo SET cor = ?, speed = ? WHERE oprationDateTime = ?', [
    (sum + 1.1) / (3 * words + 1.1),
    601.1 / (average + 1.1),
    day,
  ]);
  if (changed === 0) tx.run('INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime) VALUES (0, 0, ?)', [day]);
}

/** The length of the longest run of "1" in a text of "0" and "1". */
export function longestRun(s: string): number {
  let best = 0;
  let run = 0;
  for (const c of s) {
    run = c === '1' ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

/**
 * Appends an outcome digit to the word's indicator and drops its oldest one, so its length never changes.
 * The run is measured before the drop.
 */
export function nextIndicator(indicator: string, digit: 0 | 1): { indicator: string; continuation: string } {
  const s = indicator + String(digit);
  return { indicator: s.slice(1), continuation: String(longestRun(s)) };
}

/** Updates the word's completion rows, one after the other; a word without one is left alone. */
export function updateCompletion(tx: Tx, word: string, digit: 0 | 1): void {
  for (const r of tx.all<Pick<CompletionRow, 'indicator'>>('SELECT indicator FROM completion WHERE word = ?', [word])) {
    const next = nextIndicator(r.indicator == null ? '' : String(r.indicator), digit);
    tx.run('UPDATE completion SET indicator = ?, continuation = ? WHERE word = ?', [
      next.indicator,
      next.continuation,
      word,
    ]);
  }
}

/** The eight record tables, in the order they are emptied. */
export const RECORD_TABLES = [
  'exeInfo',
  'statisticsInfo',
  'Table_scoreInfo',
  'Table_3exeInfo',
  'wronganswerInfo',
  'newwordsInfo',
  'alreadyInfo',
  'completion',
] as const;

export function emptyRecords(tx: Tx): void {
  for (const t of RECORD_TABLES) tx.run(`DELETE FROM ${t}`);
}
