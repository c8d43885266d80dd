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
import { get_learn_db } from './provision';
import { callStore } from './store';
import type { DicRow } from './ops/dictionary';

export { DIC_SQL, TRANS_LIMIT, WORD_LIMIT } from './dic_sql';
export type { DicRow } from './ops/dictionary';

/** Whether a file carries the substring indexes, asked once per file. */
const indexedFiles = new Map<string, Promise<boolean>>();

async function hasGrams(): Promise<boolean> {
  const key = (await get_learn_db()).path;
  let known = indexedFiles.get(key);
  if (!known) {
    known = callStore('dictionaryIndexed');
    // A failed check is asked again next time rather than remembered.
    known.catch(() => indexedFiles.delete(key));
    indexedFiles.set(key, known);
  }
  return known;
}

async function search(column: 'word' | 'trans', pattern: string): Promise<DicRow[]> {
  return callStore('searchDictionary', { column, pattern, withGrams: await hasGrams() });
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
export function get_word_from_dic_byid(id: number): Promise<DicRow[]> {
  return callStore('dictionaryEntry', { id });
}

/** Forgets what is known about files (tests start each case as a new installation). */
export function resetDicState(): void {
  indexedFiles.clear();
}
