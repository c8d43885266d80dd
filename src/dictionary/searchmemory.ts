/**
 * What one search page remembers of the searches it ran, so a keystroke whose text it knows is answered in
 * its own task: the field's new letter and the rows then reach the screen in one frame, instead of one frame
 * with the letter and a later one with the rows. It holds exactly what the store read returned for a text
 * (the same array, in the same order), for
 *   - the texts searched last (backspace and retyping bring them back), a few dozen at most;
 *   - the single lowercase letters, read once while the page is idle: a word's first letter is the slowest
 *     keystroke to show (it lists the most rows) and the one typed most.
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

export class SearchMemory {
  private readonly recent = new Map<string, Known>();
  private readonly letters = new Map<string, Known>();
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
    if (hasWildcard(text)) return undefined;
    // The smallest complete list of a text inside this one.
    const folded = fold(text);
    let best: Known | undefined;
    for (const k of [...this.recent.values(), ...this.letters.values()]) {
      if (k.complete === null || k.folded === null || !folded.includes(k.folded)) continue;
      if (!best || k.rows.length < best.rows.length) best = k;
    }
    const rows = best && narrowed(best, folded);
    if (rows) this.put(text, rows, this.age);
    return rows;
  }

  /** Keeps the rows a search of `text` returned, unless the memory was cleared after that search began. */
  put(text: string, rows: DicRow[], generation: number): void {
    if (generation !== this.age) return;
    if (text.length === 1 && LETTERS.includes(text)) {
      this.letters.set(text, known(text, rows));
      return;
    }
    this.recent.delete(text);
    this.recent.set(text, known(text, rows));
    if (this.recent.size > RECENT_TEXTS) this.recent.delete(this.recent.keys().next().value!);
  }

  /** The letters whose rows are not known yet, in alphabet order. */
  missingLetters(): string[] {
    return [...LETTERS].filter((l) => !this.letters.has(l));
  }

  clear(): void {
    this.age++;
    this.recent.clear();
    this.letters.clear();
  }
}
