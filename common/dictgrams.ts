/**
 * The dictionary search matches the typed text anywhere in a headword or a meaning (SQL LIKE '%text%'), so no
 * ordinary index can find the rows; a scan of 125,000 entries costs tens of milliseconds per keystroke in the
 * browser. The shipped file therefore carries two small substring indexes (FTS5 tables without content or
 * positions) whose terms are pieces of the texts, and whose rowid is the entry's id. A row holds every piece of
 * its text; the pieces of a LIKE pattern are pieces of every text it matches, so the rows holding all of the
 * pattern's pieces are a superset of the matches, and the query keeps LIKE as the judge of each of them.
 *
 * The ids are numbered in order of length(word), so walking an index in rowid order meets the entries shortest
 * first and a LIMIT stops the walk early: the index answers in the order the search shows.
 *
 * Pieces come from runs of the characters both sides know alike: ASCII letters (folded to lower case, as
 * LIKE folds them), digits and the CJK Unified Ideographs. Everything else, the LIKE wildcards included,
 * separates runs. Headwords are indexed by letter pairs (single letters would be in nearly every row) and by
 * each digit and ideograph alone; meanings by each character alone, which keeps the index small and still
 * narrows a Chinese text to a few hundred rows.
 *
 * This module is shared by the content build (index side) and the app (query side) and imports nothing.
 */

export const WORD_GRAMS_TABLE = 'tp_dictionary_word_grams';
export const TRANS_GRAMS_TABLE = 'tp_dictionary_trans_grams';

/** The tables' definition; `ascii` treats every non-ASCII character as part of a term, as the pieces need. */
export const GRAMS_SCHEMA = [WORD_GRAMS_TABLE, TRANS_GRAMS_TABLE]
  .map((t) => `CREATE VIRTUAL TABLE ${t} USING fts5(grams, content='', detail=none, columnsize=0, tokenize='ascii');`)
  .join('\n');

const RUN = /[a-z0-9\u4e00-\u9fff]+/g;
const LETTER = /[a-z]/;
/** A pattern of many pieces narrows no further after a dozen; FTS5 also limits the size of a query. */
const MAX_QUERY_PIECES = 12;

function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

function runs(text: string): string[] {
  return asciiLower(text).match(RUN) ?? [];
}

/** Letter pairs of every run, and each digit and ideograph alone. */
function headwordPieces(text: string): Set<string> {
  const out = new Set<string>();
  for (const run of runs(text)) {
    for (let i = 0; i < run.length; i++) {
      if (i + 1 < run.length) out.add(run.slice(i, i + 2));
      if (!LETTER.test(run[i])) out.add(run[i]);
    }
  }
  return out;
}

function meaningPieces(text: string): Set<string> {
  const out = new Set<string>();
  for (const run of runs(text)) for (const ch of run) out.add(ch);
  return out;
}

/** The index text of a headword: its pieces separated by spaces. */
export const headwordGrams = (word: string) => [...headwordPieces(word)].join(' ');
/** The index text of a meaning. */
export const meaningGrams = (trans: string) => [...meaningPieces(trans)].join(' ');

/** Pieces hold only letters, digits and ideographs, so quoting cannot break the query. */
function matchQuery(pieces: Set<string>): string | null {
  if (!pieces.size) return null;
  return [...pieces]
    .slice(0, MAX_QUERY_PIECES)
    .map((p) => `"${p}"`)
    .join(' AND ');
}

/**
 * The FTS5 query naming the pieces every headword matching the LIKE pattern holds, or null when the pattern
 * has none (lone letters, punctuation, wildcards only): then only a scan can answer.
 */
export const headwordMatch = (pattern: string) => matchQuery(headwordPieces(pattern));
/** The same for meanings. */
export const meaningMatch = (pattern: string) => matchQuery(meaningPieces(pattern));
