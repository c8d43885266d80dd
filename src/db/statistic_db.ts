/**
 * Scores and the per-word completion runs, recomputed from the practice
 * records after each answer. Like the record writes, they are started without
 * waiting, so they settle quietly and log what went wrong.
 */
import { prefs } from '@/platform/prefs';
import { debugLog } from '@/utils/debuglog';
import { dayKey } from '@/utils/dateformat';
import { get_learn_db } from './provision';
import { firstInt, firstValue } from './execdb';

export { getScoreDataFromTable, type ScoreRow } from './execdb';

/**
 * Today's score. The first recomputation of a day only creates the row with
 * zeros; the real values arrive with the next. With no outcomes recorded there
 * is no average answer time and the row is left as it was.
 */
export async function getScore(): Promise<void> {
  try {
    const day = dayKey();
    await prefs.open();
    const words = prefs.getInt('_count') ?? 0;
    const db = await get_learn_db();
    // The three reads do not depend on each other: issued together, they cost one trip to the database.
    const [sumRows, avgRows, today] = await Promise.all([
      db.rawQuery('select sum(exe1+exe2+exe3) from Table_3exeInfo'),
      db.rawQuery('select avg(dt) from Table_3exeInfo'),
      db.query('Table_scoreInfo', { columns: ['oprationDateTime'], where: 'oprationDateTime = ?', whereArgs: [day] }),
    ]);
    const sum = firstInt(sumRows);
    const avg = firstValue(avgRows);
    if (avg == null) throw new Error('no answer time recorded yet');
    const average = Number(avg);
    if (today.length) {
      await db.update(
        'Table_scoreInfo',
        { cor: (sum + 1.1) / (3 * words + 1.1), speed: 601.1 / (average + 1.1) },
        { where: 'oprationDateTime = ?', whereArgs: [day] },
      );
    } else {
      await db.insert('Table_scoreInfo', { cor: 0, speed: 0, oprationDateTime: day });
    }
  } catch (e) {
    debugLog(`getScore: ${String(e)}`);
  }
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
 * Appends an outcome digit to the word's indicator and drops its oldest one, so
 * its length never changes. The run is measured before the drop.
 */
export function nextIndicator(indicator: string, digit: 0 | 1): { indicator: string; continuation: string } {
  const s = indicator + String(digit);
  return { indicator: s.slice(1), continuation: String(longestRun(s)) };
}

/** Updates the word's completion row; a word without one is left alone. */
export async function getCompletionIndictor(word: string, outcome: number): Promise<void> {
  try {
    const db = await get_learn_db();
    const rows = await db.query('completion', { columns: ['indicator'], where: 'word = ?', whereArgs: [word] });
    const where = { where: 'word = ?', whereArgs: [word] };
    // Every update is issued at once, in row order; the database runs them in that order.
    const updates = rows.flatMap((r) => {
      const next = nextIndicator(r.indicator == null ? '' : String(r.indicator), outcome === 1 ? 1 : 0);
      return [
        db.update('completion', { indicator: next.indicator }, where),
        db.update('completion', { continuation: next.continuation }, where),
      ];
    });
    await Promise.all(updates);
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
