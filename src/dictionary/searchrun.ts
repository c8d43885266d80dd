/**
 * The search of one text: the headwords first, the meanings only when no headword matched. Its database time
 * is left in the performance timeline for the search benchmark (the last search only, so a long session
 * does not pile entries up).
 */
import { get_trans_from_dic, get_word_from_dic, type DicRow } from '@/db/dic_db';

export const SEARCH_MEASURE = 'lexora-dic-search';

/** The rows listed for a text, untimed. */
export async function readDictionary(text: string): Promise<DicRow[]> {
  const pattern = `%${text}%`;
  const rows = await get_word_from_dic(pattern);
  return rows.length ? rows : get_trans_from_dic(pattern);
}

export async function searchDictionary(text: string): Promise<DicRow[]> {
  const started = performance.now();
  const rows = await readDictionary(text);
  performance.clearMeasures(SEARCH_MEASURE);
  performance.measure(SEARCH_MEASURE, { start: started, end: performance.now(), detail: text });
  return rows;
}
