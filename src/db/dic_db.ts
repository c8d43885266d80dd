/**
 * Lookups in the general dictionary `tp_dictionary`, which ships read-only inside the word database. The
 * search runs on every keystroke and must answer within a frame, while LIKE '%text%' can use no ordinary
 * index. Files built with the substring indexes of content/lib/dictgrams.ts are asked through them: the index
 * names the few rows that can match, walked in id order, which is shortest headword first, so the LIMIT ends
 * the walk as soon as enough rows have passed LIKE. LIKE stays the judge, so the rows are exactly those of the
 * plain search. Texts the indexes cannot narrow (lone letters, punctuation, wildcards), and files copied
 * before the indexes shipped, take the plain search: a walk of the `length(word)` index that stops at the
 * limit. The pattern is always a bound parameter.
 */
import type { Database, Row } from '@/platform/sqlite';
import { headwordMatch, meaningMatch, TRANS_GRAMS_TABLE, WORD_GRAMS_TABLE } from '../../content/lib/dictgrams.ts';
import { get_learn_db } from './provision';

export interface DicRow {
  id: number;
  word: string;
  pron: string;
  trans: string;
}

export const WORD_LIMIT = 100;
export const TRANS_LIMIT = 200;

const byGrams = (table: string, column: 'word' | 'trans', limit: number) =>
  `SELECT d.id, d.word, d.pron, d.trans FROM ${table}(?) AS g JOIN tp_dictionary AS d ON d.id = g.rowid ` +
  `WHERE d.${column} LIKE ? ORDER BY g.rowid LIMIT ${limit}`;
const byLength = (column: 'word' | 'trans', limit: number) =>
  `SELECT id, word, pron, trans FROM tp_dictionary WHERE ${column} LIKE ? ORDER BY length(word), id LIMIT ${limit}`;

/** The statements, for the plan checks of the tests. */
export const DIC_SQL = {
  wordByGrams: byGrams(WORD_GRAMS_TABLE, 'word', WORD_LIMIT),
  wordByLength: byLength('word', WORD_LIMIT),
  transByGrams: byGrams(TRANS_GRAMS_TABLE, 'trans', TRANS_LIMIT),
  transByLength: byLength('trans', TRANS_LIMIT),
  byId: 'SELECT id, word, pron, trans FROM tp_dictionary WHERE id = ?',
} as const;

/** Whether a file carries the substring indexes, asked once per file. */
const indexedFiles = new Map<string, Promise<boolean>>();

function hasGrams(db: Database): Promise<boolean> {
  const key = db.path;
  let known = indexedFiles.get(key);
  if (!known) {
    known = db
      .rawQuery('SELECT count(*) AS n FROM sqlite_master WHERE name IN (?, ?)', [WORD_GRAMS_TABLE, TRANS_GRAMS_TABLE])
      .then((rows) => Number(rows[0]?.n) === 2);
    // A failed check is asked again next time rather than remembered.
    known.catch(() => indexedFiles.delete(key));
    indexedFiles.set(key, known);
  }
  return known;
}

function toDicRow(r: Row): DicRow {
  return { id: Number(r.id), word: String(r.word ?? ''), pron: String(r.pron ?? ''), trans: String(r.trans ?? '') };
}

async function search(pattern: string, match: string | null, grams: string, scan: string): Promise<DicRow[]> {
  const db = await get_learn_db();
  const rows =
    match !== null && (await hasGrams(db))
      ? await db.rawQuery(grams, [match, pattern])
      : await db.rawQuery(scan, [pattern]);
  return rows.map(toDicRow);
}

/** Up to 100 entries whose headword matches the LIKE pattern, shortest headword first. */
export function get_word_from_dic(pattern: string): Promise<DicRow[]> {
  return search(pattern, headwordMatch(pattern), DIC_SQL.wordByGrams, DIC_SQL.wordByLength);
}

/** Up to 200 entries whose meaning matches the LIKE pattern, shortest headword first. */
export function get_trans_from_dic(pattern: string): Promise<DicRow[]> {
  return search(pattern, meaningMatch(pattern), DIC_SQL.transByGrams, DIC_SQL.transByLength);
}

/** The entry with this id: one row, or none. */
export async function get_word_from_dic_byid(id: number): Promise<DicRow[]> {
  const db = await get_learn_db();
  return (await db.rawQuery(DIC_SQL.byId, [id])).map(toDicRow);
}

/** Forgets what is known about files (tests start each case as a new installation). */
export function resetDicState(): void {
  indexedFiles.clear();
}
