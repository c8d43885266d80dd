/**
 * The statements of the dictionary search, apart from the connection so the search benchmark can run the
 * very same ones. A search goes through a substring index when the pattern has pieces the index knows and
 * the file carries the indexes (see dic_db.ts). A file with the indexes numbers its entries in order of
 * length(word) (the content build does, and its tests check it), so a pattern without pieces (a single
 * letter) walks the table itself in id order: the same rows in the same order as through the length index,
 * but read from consecutive pages instead of one table lookup per index entry, which made single letters
 * the slowest searches. Files without the indexes keep the length index.
 */
import { headwordMatch, meaningMatch, TRANS_GRAMS_TABLE, WORD_GRAMS_TABLE } from '../../common/dictgrams.ts';

export const WORD_LIMIT = 100;
export const TRANS_LIMIT = 200;

const byGrams = (table: string, column: 'word' | 'trans', limit: number) =>
  `SELECT d.id, d.word, d.pron, d.trans FROM ${table}(?) AS g JOIN tp_dictionary AS d ON d.id = g.rowid ` +
  `WHERE d.${column} LIKE ? ORDER BY g.rowid LIMIT ${limit}`;
const byLength = (column: 'word' | 'trans', limit: number) =>
  `SELECT id, word, pron, trans FROM tp_dictionary WHERE ${column} LIKE ? ORDER BY length(word), id LIMIT ${limit}`;
const byId = (column: 'word' | 'trans', limit: number) =>
  `SELECT id, word, pron, trans FROM tp_dictionary WHERE ${column} LIKE ? ORDER BY id LIMIT ${limit}`;

export const DIC_SQL = {
  wordByGrams: byGrams(WORD_GRAMS_TABLE, 'word', WORD_LIMIT),
  wordByLength: byLength('word', WORD_LIMIT),
  transByGrams: byGrams(TRANS_GRAMS_TABLE, 'trans', TRANS_LIMIT),
  transByLength: byLength('trans', TRANS_LIMIT),
  wordInIdOrder: byId('word', WORD_LIMIT),
  transInIdOrder: byId('trans', TRANS_LIMIT),
  byId: 'SELECT id, word, pron, trans FROM tp_dictionary WHERE id = ?',
  hasGrams: 'SELECT count(*) AS n FROM sqlite_master WHERE name IN (?, ?)',
} as const;

export const GRAMS_TABLES = [WORD_GRAMS_TABLE, TRANS_GRAMS_TABLE] as const;

export interface DicStatement {
  sql: string;
  args: string[];
}

/** The statement that searches headwords (or meanings) for a LIKE pattern. */
export function dicSearch(column: 'word' | 'trans', pattern: string, withGrams: boolean): DicStatement {
  const match = withGrams ? (column === 'word' ? headwordMatch(pattern) : meaningMatch(pattern)) : null;
  if (match !== null)
    return { sql: column === 'word' ? DIC_SQL.wordByGrams : DIC_SQL.transByGrams, args: [match, pattern] };
  if (withGrams) return { sql: column === 'word' ? DIC_SQL.wordInIdOrder : DIC_SQL.transInIdOrder, args: [pattern] };
  return { sql: column === 'word' ? DIC_SQL.wordByLength : DIC_SQL.transByLength, args: [pattern] };
}
