/**
 * Reading the study plan and the word list, as synchronous steps for store
 * operations. A word comes back as its `search_words` row with the candidate
 * rows drawn for it; the page turns them into a PlanWordItem.
 */
import type { ReadTx, SqlValue, Tx } from '@/platform/sqlite/types';
import type { HintsRow, RoundInfoRow, SearchWordRow } from '../tables';

export const WORD_COLUMNS = [
  'id',
  'dicid',
  'wordid',
  'path',
  'word',
  'topic_id',
  'zh',
  'en_sentence',
  'zh_sentence',
  'word_etyma',
  'word_audio',
  'image_file',
  'sentence_audio',
  'accent',
  'lack',
];

/** The spelling lookup asks for every column but `wordid`. */
export const REVIEW_COLUMNS = WORD_COLUMNS.filter((c) => c !== 'wordid');

const SELECT_WORD = `SELECT ${WORD_COLUMNS.join(', ')} FROM search_words`;
// Statement texts are built once: the engine finds its prepared statement by the text, on every read.
const WORD_FROM = `${SELECT_WORD} WHERE id >= ? LIMIT 1`;
const WORD_WITH_ID = `${SELECT_WORD} WHERE id = ? LIMIT 1`;

/**
 * A candidate as a word read brings it: the practice card shows only a candidate's spelling and meaning, and
 * a next word is read with every answer, so its three candidates carry those and their id, not whole rows.
 */
export type CandidateRow = Pick<SearchWordRow, 'id' | 'word' | 'zh'>;

/** The statements of a draw: three rows by id, and the fallback that sorts the list. */
interface DrawSql {
  byIds: string;
  sorted: string;
}
const drawSql = (select: string): DrawSql => ({
  byIds: `${select} WHERE id IN (?, ?, ?)`,
  sorted: `${select} WHERE id <> ? ORDER BY random() LIMIT 3`,
});
const DRAW_WORDS = drawSql(SELECT_WORD);
const DRAW_CANDIDATES = drawSql('SELECT id, word, zh FROM search_words');

/** A word with the rows drawn as its answer candidates (none when none were asked for). */
export interface WordRead {
  row: SearchWordRow;
  candidates: CandidateRow[];
}

/** A plan position with its word. */
export interface PlanRead extends WordRead {
  r_index: number;
  t_index: number;
}

/** (p + 1) mod c as a non-negative remainder; a zero count fails as a division by zero would. */
export function wrapPosition(p: number, count: number): number {
  if (count === 0) throw new RangeError('IntegerDivisionByZeroException');
  return (((p + 1) % count) + count) % count;
}

/** Three distinct ids from 1…max, none equal to p. */
function drawIds(max: number, p: number, random: () => number): number[] {
  const ids: number[] = [];
  while (ids.length < 3) {
    const id = 1 + Math.floor(random() * max);
    if (id !== p && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Three rows drawn at random from the word list, none with the id p. Three ids are drawn from 1…max(id) and
 * the draw is repeated until all three name words (so every three words are equally likely, gaps in the ids
 * or not); the rows come back in the order drawn. A sparse list falls back to sorting the whole list by
 * random(). Fewer than four words can never give three candidates: that fails instead of looping.
 */
export function drawCandidates(tx: ReadTx, p: number, random: () => number = Math.random): SearchWordRow[] {
  return draw<SearchWordRow>(tx, p, random, DRAW_WORDS);
}

/** As drawCandidates, with the columns of the select. */
function draw<T extends { id: number }>(tx: ReadTx, p: number, random: () => number, sql: DrawSql): T[] {
  const max = Number(tx.value('SELECT max(id) FROM search_words') ?? 0);
  for (let attempt = 0; max >= 4 && attempt < 8; attempt++) {
    const ids = drawIds(max, p, random);
    const rows = tx.all<T>(sql.byIds, ids);
    if (rows.length === 3) {
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id)!);
    }
  }
  const rows = tx.all<T>(sql.sorted, [p]);
  if (rows.length > 2) return rows;
  const total = Number(tx.value('SELECT count(*) FROM search_words'));
  throw new Error(`search_words holds ${total} words; at least four are needed`);
}

/**
 * The first word whose id is at least the position, wrapping past the end as the plan always has: to
 * (position + 1) mod "_count". Rows at or after a position are a subset of those at or after any lower one,
 * so at most three positions can matter — the position, where it wraps to, and 0 — and a list with no word
 * there (empty, or a count that names none) ends in an error instead of a search for ever.
 */
export function wordAt(tx: ReadTx, position: number, count: number, choices: boolean): WordRead {
  let p = position;
  for (let tries = 0; tries < 3; tries++) {
    const row = tx.first<SearchWordRow>(WORD_FROM, [p]);
    if (row) return { row, candidates: choices ? draw<CandidateRow>(tx, p, Math.random, DRAW_CANDIDATES) : [] };
    const q = wrapPosition(p, count);
    p = q > p ? 0 : q;
  }
  throw new Error(`no word at or after position ${position}: the word list is empty`);
}

/** The word with the id, or the one the position after it wraps to. */
export function wordById(tx: ReadTx, id: number, count: number, choices: boolean): WordRead {
  const row = tx.first<SearchWordRow>(WORD_WITH_ID, [id]);
  if (!row) return wordAt(tx, wrapPosition(id, count), count, choices);
  return { row, candidates: choices ? draw<CandidateRow>(tx, id, Math.random, DRAW_CANDIDATES) : [] };
}

function integer(row: RoundInfoRow, col: keyof RoundInfoRow): number {
  const v: unknown = row[col];
  if (!Number.isInteger(v)) throw new TypeError(`round_info.${col} is not an integer`);
  return v as number;
}

/** The word at the first open plan position; null when the plan is done. */
export function planWord(tx: ReadTx, count: number): PlanRead | null {
  const pos = tx.first<RoundInfoRow>(
    'SELECT id, r_index, t_index, w_index, correct FROM round_info WHERE correct=0 ORDER BY id LIMIT 1',
  );
  if (!pos) return null;
  for (const c of ['id', 'correct'] as const) integer(pos, c);
  const read = wordAt(tx, integer(pos, 'w_index'), count, true);
  return { ...read, r_index: integer(pos, 'r_index'), t_index: integer(pos, 't_index') };
}

/** Marks every plan row of the round and index done; the number of rows changed. */
export function markDone(tx: Tx, r_index: number, t_index: number): number {
  return tx.run('UPDATE round_info SET correct = ? WHERE r_index=? and t_index = ?', [1, r_index, t_index]);
}

/** The word with the spelling, with candidates; null for a spelling the list does not have. */
export function wordBySpelling(tx: ReadTx, word: string, count: number): WordRead | null {
  const row = tx.first<Omit<SearchWordRow, 'wordid'>>(
    `SELECT ${REVIEW_COLUMNS.join(', ')} FROM search_words WHERE word = ? LIMIT 1`,
    [word],
  );
  if (!row) return null;
  return wordAt(tx, Number(row.id), count, true);
}

export interface Hints {
  sim_word: string;
  sim_semantic: string;
  faster_method: string;
}

export function hintsOf(tx: ReadTx, word: string): Hints {
  const r = tx.first<HintsRow>('SELECT word, sim_word, sim_semantic, faster_method FROM hints_table WHERE word=?', [
    word,
  ]);
  return {
    sim_word: r ? String(r.sim_word ?? '') : '',
    sim_semantic: r ? String(r.sim_semantic ?? '') : '',
    faster_method: r ? String(r.faster_method ?? '') : '',
  };
}

/**
 * The number of words in the list. The probe that tells a usable file from an empty one is the statement it
 * has always been (its LIMIT applies to the one row of the count, so both give the same number).
 */
export function countWords(tx: ReadTx, probe: boolean): SqlValue | null {
  return tx.value(probe ? 'SELECT COUNT(*) FROM search_words limit 3' : 'SELECT COUNT(*) FROM search_words');
}
