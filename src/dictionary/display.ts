/**
 * How a result row shows its headword and meaning. The typed text is found in the headword ignoring the case
 * of ASCII letters only, as the search's LIKE ignores it: folding other letters could change the text's
 * length and put the marked part in the wrong place.
 */

export interface HeadwordParts {
  before: string;
  /** The text as the learner typed it, shown in place of the headword's own letters. */
  typed: string;
  after: string;
}

const fold = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/** The headword split around the typed text, or null when the text is not in it (a meaning match). */
export function headwordParts(word: string, typed: string): HeadwordParts | null {
  const at = fold(word).indexOf(fold(typed));
  if (at < 0) return null;
  return { before: word.slice(0, at), typed, after: word.slice(at + typed.length) };
}

export const MEANING_CHARS = 15;

/**
 * The meaning without brackets and double quotes; past 15 characters, its first 15 and "...". Only the start
 * of the meaning is read: a meaning can run to paragraphs, and every row on screen is redrawn per keystroke.
 */
export function meaningText(trans: string): string {
  let shown = '';
  let chars = 0;
  for (const ch of trans) {
    if (ch === '[' || ch === ']' || ch === '"') continue;
    if (chars === MEANING_CHARS) return shown + '...';
    shown += ch;
    chars++;
  }
  return shown;
}
