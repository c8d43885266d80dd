/**
 * What one search page remembers of the searches it ran, so a keystroke whose text it knows is answered in
 * its own task: the field's new letter and the rows then reach the screen in one frame, instead of one frame
 * with the letter and a later one with the rows. It holds exactly what the store read returned for a text
 * (the same array, in the same order), for
 *   - the texts searched last (backspace and retyping bring them back), a few dozen at most;
 *   - the single lowercase letters, read once while the page is idle: a word's first letter is the slowest
 *     keystroke to show (it lists the most rows) and the one typed most.
 * The dictionary ships read-only, so a remembered answer stays true until the file is replaced; the page
 * forgets everything then (see useDictionarySearch), and a new page starts with nothing.
 */
import type { DicRow } from '@/db/dic_db';

/** Recent texts kept, enough to backspace through a word or two and type them again. */
export const RECENT_TEXTS = 32;

export const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

export class SearchMemory {
  private readonly recent = new Map<string, DicRow[]>();
  private readonly letters = new Map<string, DicRow[]>();
  /** Counts the times everything was forgotten: an answer read before the last time is not kept. */
  private age = 0;

  get generation(): number {
    return this.age;
  }

  get(text: string): DicRow[] | undefined {
    const rows = this.recent.get(text);
    if (rows) {
      // Most recently used last, so the oldest is the first to go.
      this.recent.delete(text);
      this.recent.set(text, rows);
      return rows;
    }
    return this.letters.get(text);
  }

  /** Keeps the rows a search of `text` returned, unless the memory was cleared after that search began. */
  put(text: string, rows: DicRow[], generation: number): void {
    if (generation !== this.age) return;
    if (text.length === 1 && LETTERS.includes(text)) {
      this.letters.set(text, rows);
      return;
    }
    this.recent.delete(text);
    this.recent.set(text, rows);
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
