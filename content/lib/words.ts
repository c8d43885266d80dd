/**
 * The word list and everything derived per word. The learning order is by corpus frequency:
 * ECDICT's COCA rank (frq) where known, else its BNC rank, and words with neither last. A learner
 * who stops half way has then met the words that the exam's texts use most; Collins stars break
 * ties, then spelling, so the order is fully determined by the data.
 */
import type { SearchWordRow } from '../../common/contentrows.ts';
import type { EcdictEntry } from './ecdict.ts';
import { inflections } from './ecdict.ts';
import { cleanZh, normaliseIpa, uniqueStems } from './text.ts';

export const LISTS = { cet4: 1, cet6: 2, ky: 3, toefl: 4, ielts: 5, gre: 6 } as const;
export type ListName = keyof typeof LISTS;
export const UNIT_SIZE = 50;

/** A word as the build holds it: its `search_words` row and what only the build uses. */
export interface WordRecord extends SearchWordRow {
  /** not stored: inflected forms, used to find examples and to tell forms from look-alikes */
  forms: string[];
  stem: string;
}

/** ECDICT files a few common words under an all-capitals headword ("CORE", "FAX"); learners know them in lower case. */
export function displayWord(word: string): string {
  return /^[A-Z]{3,}$/.test(word) ? word.toLowerCase() : word;
}

const rank = (e: EcdictEntry) => (e.frq > 0 ? e.frq : e.bnc > 0 ? e.bnc + 100000 : 1e9);

export function learningOrder(a: EcdictEntry, b: EcdictEntry): number {
  return rank(a) - rank(b) || b.collins - a.collins || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0);
}

/** Importance 1–5: Collins stars where ECDICT has them, else a band of the frequency rank. */
export function importance(e: EcdictEntry): number {
  if (e.collins > 0) return e.collins;
  const r = rank(e);
  return r <= 5000 ? 3 : r <= 15000 ? 2 : 1;
}

export function selectList(entries: EcdictEntry[], list: ListName, only?: string[]): EcdictEntry[] {
  let picked = entries.filter((e) => e.tags.includes(list) && cleanZh(e.translation));
  if (only) {
    const want = new Set(only);
    picked = picked.filter((e) => want.has(displayWord(e.word)));
  }
  const seen = new Set<string>();
  return picked.sort(learningOrder).filter((e) => {
    const w = displayWord(e.word);
    if (seen.has(w)) return false;
    seen.add(w);
    return true;
  });
}

export function baseRecords(list: ListName, picked: EcdictEntry[]): WordRecord[] {
  const words = picked.map((e) => displayWord(e.word));
  const stems = uniqueStems(words);
  const dicid = LISTS[list];
  return picked.map((e, i) => ({
    id: i + 1,
    dicid,
    wordid: e.row,
    path: `/u${Math.floor(i / UNIT_SIZE) + 1}`,
    word: words[i],
    topic_id: i + 1,
    zh: cleanZh(e.translation),
    en_sentence: '',
    zh_sentence: '',
    word_etyma: '',
    word_audio: `${stems[i]}.aac`,
    image_file: '',
    sentence_audio: '',
    accent: normaliseIpa(e.phonetic),
    lack: importance(e),
    forms: inflections(e.exchange),
    stem: stems[i],
  }));
}
