/**
 * Lookups in the general dictionary `tp_dictionary`, which ships read-only inside the word database. The
 * search runs on every keystroke and must answer within a frame, while LIKE '%text%' can use no ordinary
 * index. Files built with the substring indexes of common/dictgrams.ts are asked through them: the index
 * names the few rows that can match, walked in id order, which is shortest headword first, so the LIMIT ends
 * the walk as soon as enough rows have passed LIKE. LIKE stays the judge, so the rows are exactly those of the
 * plain search. Texts the indexes cannot narrow (lone letters, punctuation, wildcards), and files copied
 * before the indexes shipped, take the plain search: a walk of the `length(word)` index that stops at the
 * limit. The pattern is always a bound parameter.
 */
import type { Database, Row } from '@/platform/sqlite';
import { DIC_SQL, dicSearch, GRAMS_TABLES } from './dic_sql';
import { get_learn_db } from './provision';

export { DIC_SQL, TRANS_LIMIT, WORD_LIMIT } from './dic_sql';

export interface DicRow {
  id: number;
  word: string;
  pron: string;
  trans: string;
}

/** Whether a file carries the substring indexes, asked once per file. */
const indexedFiles = new Map<string, Promise<boolean>>();

function hasGrams(db: Database): Promise<boolean> {
  const key = db.path;
  let known = indexedFiles.get(key);
  if (!known) {
    known = db.rawQuery(DIC_SQL.hasGrams, [...GRAMS_TABLES]).then((rows) => Number(rows[0]?.n) === 2);
    // A failed check is asked again next time rather than remembered.
    known.catch(() => indexedFiles.delete(key));
    indexedFiles.set(key, known);
  }
  return known;
}

function toDicRow(r: Row): DicRow {
  return { id: Number(r.id), word: String(r.word ?? ''), pron: String(r.pron ?? ''), trans: String(r.trans ?? '') };
}

async function search(column: 'word' | 'trans', pattern: string): Promise<DicRow[]> {
  const db = await get_learn_db();
  const { sql, args } = dicSearch(column, pattern, await hasGrams(db));
  return (await db.rawQuery(sql, args)).map(toDicRow);
}

/** Up to 100 entries whose headword matches the LIKE pattern, shortest headword first. */
export function get_word_from_dic(pattern: string): Promise<DicRow[]> {
  return search('word', pattern);
}

/** Up to 200 entries whose meaning matches the LIKE pattern, shortest headword first. */
export function get_trans_from_dic(pattern: string): Promise<DicRow[]> {
  return search('trans', pattern);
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
