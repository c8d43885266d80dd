/**
 * What one search page remembers of the searches it ran, so a keystroke whose text it knows is answered in
 * its own task: the field's new letter and the rows then reach the screen in one frame, instead of one frame
 * with the letter and a later one with the rows. It holds exactly what the store read returned for a text
 * (the same array, in the same order), for
 *   - the texts searched last (backspace and retyping bring them back), a few dozen at most;
 *   - the single lowercase letters, read once while the page is idle: a word's first letter is the slowest
 *     keystroke to show (it lists the most rows) and the one typed most;
 *   - texts read ahead while the page is idle: the shown text with one more letter, the letters that most
 *     often follow it in its own rows first (see `nextTexts`), a few dozen at most. A learner pauses between
 *     keys, and the next one is then answered from here instead of the database: in the pause of a fifth of
 *     a second the page reads about sixteen, and the exam words' next letter is among the first sixteen after
 *     94 % of their first letters (see `nextTextsOf`) and 92 % of their first two.
 *
 * It also answers a longer text from a shorter one it holds, when the shorter one's list was complete (fewer
 * rows than the search's limit). The store read lists the entries whose headword is LIKE '%text%', in one
 * fixed order, or when there are none the entries whose meaning is; every entry matching a longer text also
 * matches any text inside it, so the longer text's list is the complete list filtered, in the same order:
 *   - headword rows: the rows whose headword holds the text, when there is one (none would send the store
 *     read on to the meanings, which this list does not hold);
 *   - meaning rows: no headword holds the shorter text, so none holds the longer one either, and the rows
 *     whose meaning holds it are the answer, even when there are none.
 * "Holds" is LIKE's: ASCII letters in either case, other characters as they are. A text with LIKE's own
 * wildcards (% and _) is never worked out this way.
 *
 * The dictionary ships read-only, so a remembered answer stays true until the file is replaced; the page
 * forgets everything then (see useDictionarySearch), and a new page starts with nothing.
 */
import { TRANS_LIMIT, WORD_LIMIT, type DicRow } from '@/db/dic_db';

/** Recent texts kept, enough to backspace through a word or two and type them again. */
export const RECENT_TEXTS = 32;
/** Texts read ahead that are kept: the continuations of two or three texts. */
export const AHEAD_TEXTS = 64;
/** Texts up to this length are read ahead of; longer ones mostly have complete lists, which answer their continuations. */
export const AHEAD_UP_TO = 3;

export const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Case folding as LIKE does it: ASCII letters only. */
const fold = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
const hasWildcard = (s: string) => s.includes('%') || s.includes('_');

interface Known {
  rows: DicRow[];
  /** The text, folded; null when it holds a wildcard. */
  folded: string | null;
  /** Which column matched, when the list is complete: the rows hold every entry that matches. */
  complete: 'word' | 'trans' | null;
}

function known(text: string, rows: DicRow[]): Known {
  if (hasWildcard(text)) return { rows, folded: null, complete: null };
  const folded = fold(text);
  // Headword rows all hold the text in their headword, meaning rows none (they come only when no headword does).
  const byWord = rows.length > 0 && fold(rows[0].word).includes(folded);
  const complete = byWord ? (rows.length < WORD_LIMIT ? 'word' : null) : rows.length < TRANS_LIMIT ? 'trans' : null;
  return { rows, folded, complete };
}

/** The rows of `folded` worked out from a complete list of a text inside it, or undefined when they cannot be. */
function narrowed(from: Known, folded: string): DicRow[] | undefined {
  // A text without ASCII letters is in a column exactly where it is in its folded form; meanings can be long.
  const holds = /[a-z]/.test(folded) ? (s: string) => fold(s).includes(folded) : (s: string) => s.includes(folded);
  if (from.complete === 'trans') return from.rows.filter((r) => holds(r.trans));
  const rows = from.rows.filter((r) => holds(r.word));
  return rows.length ? rows : undefined;
}

/** Keeps `text` last in an LRU map of at most `cap` entries. */
function keep(map: Map<string, Known>, text: string, k: Known, cap: number) {
  map.delete(text);
  map.set(text, k);
  if (map.size > cap) map.delete(map.keys().next().value!);
}

export class SearchMemory {
  private readonly recent = new Map<string, Known>();
  private readonly letters = new Map<string, Known>();
  private readonly ahead = new Map<string, Known>();
  /** The texts to read ahead of each single letter, worked out once from every letter's list. */
  private readonly afterLetter = new Map<string, string[]>();
  /** Counts the times everything was forgotten: an answer read before the last time is not kept. */
  private age = 0;

  get generation(): number {
    return this.age;
  }

  get(text: string): DicRow[] | undefined {
    const hit = this.recent.get(text);
    if (hit) {
      // Most recently used last, so the oldest is the first to go.
      this.recent.delete(text);
      this.recent.set(text, hit);
      return hit.rows;
    }
    const letter = this.letters.get(text);
    if (letter) return letter.rows;
    const read = this.ahead.get(text);
    if (read) {
      // Typed now: it is one of the learner's recent texts from here on.
      this.ahead.delete(text);
      keep(this.recent, text, read, RECENT_TEXTS);
      return read.rows;
    }
    const from = this.narrowest(text);
    const rows = from && narrowed(from, fold(text));
    if (rows) this.put(text, rows, this.age);
    return rows;
  }

  /** The smallest complete list of a text inside this one. */
  private narrowest(text: string): Known | undefined {
    if (hasWildcard(text)) return undefined;
    const folded = fold(text);
    let best: Known | undefined;
    for (const k of [...this.recent.values(), ...this.letters.values(), ...this.ahead.values()]) {
      if (k.complete === null || k.folded === null || !folded.includes(k.folded)) continue;
      if (!best || k.rows.length < best.rows.length) best = k;
    }
    return best;
  }

  /** Whether `text` is answered from here: held, or worked out from a complete list (without keeping it). */
  knows(text: string): boolean {
    if (this.recent.has(text) || this.letters.has(text) || this.ahead.has(text)) return true;
    const from = this.narrowest(text);
    return from !== undefined && narrowed(from, fold(text)) !== undefined;
  }

  /**
   * The texts worth reading ahead of `text` (`nextTexts`). A letter's own list holds its shortest headwords only,
   * in which the letters that follow it are nearly in alphabet order; once every letter is held, a letter's next
   * letters are counted over all their lists instead. For the plan's exam words, the next letter is then among
   * the first sixteen read after 94 % of their first letters (84 % from the letter's own list).
   */
  nextTextsOf(text: string, rows: readonly DicRow[]): string[] {
    if (text.length !== 1 || this.letters.size < LETTERS.length) return nextTexts(text, rows);
    let texts = this.afterLetter.get(text);
    if (!texts) {
      texts = nextTexts(
        text,
        [...this.letters.values()].flatMap((k) => k.rows),
      );
      this.afterLetter.set(text, texts);
    }
    return [...texts];
  }

  /** Keeps the rows of a text read ahead, unless the memory was cleared after the read began. */
  putAhead(text: string, rows: DicRow[], generation: number): void {
    if (generation !== this.age || this.recent.has(text)) return;
    keep(this.ahead, text, known(text, rows), AHEAD_TEXTS);
  }

  /** Keeps the rows a search of `text` returned, unless the memory was cleared after that search began. */
  put(text: string, rows: DicRow[], generation: number): void {
    if (generation !== this.age) return;
    if (text.length === 1 && LETTERS.includes(text)) {
      this.letters.set(text, known(text, rows));
      return;
    }
    this.ahead.delete(text);
    keep(this.recent, text, known(text, rows), RECENT_TEXTS);
  }

  /** The letters whose rows are not known yet, in alphabet order. */
  missingLetters(): string[] {
    return [...LETTERS].filter((l) => !this.letters.has(l));
  }

  clear(): void {
    this.age++;
    this.recent.clear();
    this.letters.clear();
    this.ahead.clear();
    this.afterLetter.clear();
  }
}

/**
 * The texts worth reading ahead of `text` and its rows: `text` and each lowercase letter that follows it in the
 * rows' headwords, the most frequent first (ties in alphabet order). None for a text that is not 1 to
 * AHEAD_UP_TO lowercase ASCII letters, or whose rows are not headword rows.
 */
export function nextTexts(text: string, rows: readonly DicRow[]): string[] {
  if (text.length > AHEAD_UP_TO || !/^[a-z]+$/.test(text)) return [];
  const counts = new Map<string, number>();
  for (const r of rows) {
    const word = fold(r.word);
    for (let at = word.indexOf(text); at >= 0; at = word.indexOf(text, at + 1)) {
      const c = word[at + text.length];
      if (c !== undefined && c >= 'a' && c <= 'z') counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([c]) => text + c);
}
