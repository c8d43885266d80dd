/**
 * The study plan and the words it walks through. The plan is a fixed sequence
 * of positions in `round_info`; the current one is the lowest id still at 0.
 * Loads from different screens overlap freely: each stores its word when it
 * completes, so the last to complete wins.
 */
import type { Database, Row } from '@/platform/sqlite';
import { prefs } from '@/platform/prefs';
import { get_learn_db } from './provision';
import { getArray_hintsinfo } from './gp_db';
import { listenerSet } from '@/utils/listeners';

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
const REVIEW_COLUMNS = WORD_COLUMNS.filter((c) => c !== 'wordid');

function text(row: Row, col: string): string {
  const v = row[col];
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function int(row: Row, col: string, fallback: number): number {
  const v = Number(row[col]);
  return Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export class PlanWordItem {
  bookid = 0;
  path = '';
  word = '';
  topic_id = 0;
  zh = '';
  en_sentence = '';
  zh_sentence = '';
  word_etyma = '';
  word_audio = '';
  image_file = '';
  sentence_audio = '';
  accent = '';
  zh_s2 = '';
  zh_s3 = '';
  en_s2 = '';
  en_s3 = '';
  importance = 2;
  star = 2;
  /** Plan round and index: set only for words loaded from the plan. */
  r_index = 0;
  t_index = 0;
  /** The `search_words` id the word was loaded from. */
  id = 0;

  static fromDbMap(row: Row): PlanWordItem {
    const w = new PlanWordItem();
    w.id = int(row, 'id', 0);
    w.bookid = int(row, 'dicid', 0);
    w.path = text(row, 'path');
    w.word = text(row, 'word');
    w.topic_id = int(row, 'topic_id', 0);
    w.zh = text(row, 'zh');
    w.en_sentence = text(row, 'en_sentence');
    w.zh_sentence = text(row, 'zh_sentence');
    w.word_etyma = text(row, 'word_etyma');
    w.word_audio = text(row, 'word_audio');
    w.image_file = text(row, 'image_file');
    w.sentence_audio = text(row, 'sentence_audio');
    w.accent = text(row, 'accent');
    w.importance = int(row, 'lack', 2);
    w.star = int(row, 'topic_id', 2);
    return w;
  }

  /** The values that mark the word's plan position done. */
  toMap2(): Record<string, number> {
    return { correct: 1 };
  }

  /** Marks every plan row of this word's round and index done; resolves to the rows changed. */
  updatePlanWordItem(db: Database): Promise<number> {
    return db.update('round_info', this.toMap2(), {
      where: 'r_index=? and t_index = ?',
      whereArgs: [this.r_index, this.t_index],
    });
  }
}

export class ExeInfoItem {
  constructor(
    readonly r_index: number,
    readonly t_index: number,
    readonly w_index: number,
  ) {}

  static fromDbMap(row: Row): ExeInfoItem {
    for (const c of ['id', 'r_index', 't_index', 'w_index', 'correct']) {
      if (!Number.isInteger(row[c])) throw new TypeError(`round_info.${c} is not an integer`);
    }
    return new ExeInfoItem(row.r_index as number, row.t_index as number, row.w_index as number);
  }
}

/** The process-wide words: the current plan word, the one before it, and the browsed word. */
export const planState: {
  item: PlanWordItem | null;
  itemPre: PlanWordItem | null;
  item_browse: PlanWordItem | null;
} = { item: null, itemPre: null, item_browse: null };

const planListeners = listenerSet();
/** Screens that show the shared words subscribe here to redraw when a load stores one. */
export const subscribePlanState = planListeners.subscribe;
const changed = planListeners.notify;

function wordCount(): number {
  return prefs.getInt('_count') ?? 0;
}

/** (p + 1) mod c as a non-negative remainder; a zero count fails as a division by zero would. */
export function wrapPosition(p: number, count: number): number {
  if (count === 0) throw new RangeError('IntegerDivisionByZeroException');
  return (((p + 1) % count) + count) % count;
}

/** The largest word id of each database file; the word list never changes, so it is read once per file. */
const maxIds = new Map<string, number>();

async function maxWordId(db: Database): Promise<number> {
  let m = maxIds.get(db.path);
  if (m === undefined) {
    m = Number(Object.values((await db.rawQuery('SELECT max(id) FROM search_words'))[0] ?? {})[0] ?? 0);
    maxIds.set(db.path, m);
  }
  return m;
}

/** Three distinct ids from 1…max, none equal to p. */
function drawIds(max: number, p: number): number[] {
  const ids: number[] = [];
  while (ids.length < 3) {
    const id = 1 + Math.floor(Math.random() * max);
    if (id !== p && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Three rows drawn at random from the word list, none with the id p. Three ids are drawn from 1…max(id) and the
 * draw is repeated until all three name words (so every three words are equally likely, gaps in the ids or
 * not); the rows come back in the order drawn. A sparse list falls back to sorting the whole list by random().
 */
export async function getItemRandom(p: number): Promise<Row[]> {
  const db = await get_learn_db();
  const max = await maxWordId(db);
  for (let attempt = 0; max >= 4 && attempt < 8; attempt++) {
    const ids = drawIds(max, p);
    const rows = await db.query('search_words', { columns: WORD_COLUMNS, where: 'id IN (?, ?, ?)', whereArgs: ids });
    if (rows.length === 3) {
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id)!);
    }
  }
  for (;;) {
    const rows = await db.query('search_words', {
      columns: WORD_COLUMNS,
      where: 'id <> ?',
      whereArgs: [p],
      orderBy: 'random()',
      limit: 3,
    });
    if (rows.length > 2) return rows;
    // Fewer than four words can never yield three candidates: fail rather than spin.
    const total = Number(Object.values((await db.rawQuery('SELECT COUNT(*) FROM search_words'))[0])[0]);
    if (total < 4) throw new Error(`search_words holds ${total} words; at least four are needed`);
  }
}

/** Forgets what was read of the word files (tests install new ones under the same names). */
export function forgetWordListFacts() {
  maxIds.clear();
}

/** Starts the candidate draw for position p; it needs nothing the word's own read returns. */
function drawCandidates(p: number): Promise<Row[]> {
  const c = getItemRandom(p);
  // Dropped unread when the position has no word; the failure then belongs to nobody.
  c.catch(() => undefined);
  return c;
}

async function withCandidates(row: Row, candidates: Promise<Row[]> | null): Promise<PlanWordItem> {
  const w = PlanWordItem.fromDbMap(row);
  if (!candidates) return w;
  const c = await candidates;
  w.en_s2 = text(c[0], 'word');
  w.zh_s2 = text(c[0], 'zh');
  w.en_s3 = text(c[1], 'word');
  w.zh_s3 = text(c[1], 'zh');
  return w;
}

export async function getItem(position: number, choices = true): Promise<PlanWordItem> {
  const db = await get_learn_db();
  let p = position;
  for (;;) {
    const candidates = choices ? drawCandidates(p) : null;
    const rows = await db.query('search_words', { columns: WORD_COLUMNS, where: 'id >= ?', whereArgs: [p], limit: 1 });
    if (rows.length) return withCandidates(rows[0], candidates);
    p = wrapPosition(p, wordCount());
  }
}

/**
 * The word with the id, or the next one after a gap. The browse deck shows no answer choices, so it asks for
 * none (`choices` false); a word taken into the practice tab gets its candidates.
 */
export async function getItem_Browse(id: number, choices = true): Promise<PlanWordItem> {
  const db = await get_learn_db();
  const candidates = choices ? drawCandidates(id) : null;
  const rows = await db.query('search_words', { columns: WORD_COLUMNS, where: 'id = ?', whereArgs: [id], limit: 1 });
  if (!rows.length) return getItem(wrapPosition(id, wordCount()), choices);
  return withCandidates(rows[0], candidates);
}

export async function getplanItem(): Promise<PlanWordItem> {
  return showPlanItem(await readPlanItem());
}

/** The word at the first open plan position, read but not yet made the current one. */
export async function readPlanItem(): Promise<PlanWordItem> {
  const db = await get_learn_db();
  const rows = await db.query('round_info', {
    columns: ['id', 'r_index', 't_index', 'w_index', 'correct'],
    where: 'correct=0',
    orderBy: 'id',
    limit: 1,
  });
  if (!rows.length) throw new PlanCompleteError();
  const pos = ExeInfoItem.fromDbMap(rows[0]);
  const w = await getItem(pos.w_index);
  w.r_index = pos.r_index;
  w.t_index = pos.t_index;
  return w;
}

/** Makes a word read from the plan the current one. */
export function showPlanItem(w: PlanWordItem): PlanWordItem {
  void prefs.setInt('_round', w.r_index);
  void prefs.setInt('_index', w.t_index);
  planState.item = w;
  changed();
  return w;
}

/** Every plan position is done. */
export class PlanCompleteError extends Error {
  constructor() {
    super('the study plan is complete');
    this.name = 'PlanCompleteError';
  }
}

export async function getNewWordItem(): Promise<PlanWordItem> {
  const w = await getplanItem();
  planState.item = w;
  changed();
  return w;
}

export async function getNewWordBrowse(id: number): Promise<PlanWordItem> {
  const w = await getItem_Browse(id, false);
  planState.item_browse = w;
  changed();
  await getArray_hintsinfo(w.word);
  return w;
}

export async function getNewWordBrowsePre(id: number): Promise<PlanWordItem> {
  const w = await getItem_Browse(id);
  planState.item = w;
  changed();
  return w;
}

export async function getReviewItem(word: string): Promise<PlanWordItem> {
  const db = await get_learn_db();
  const rows = await db.query('search_words', {
    columns: REVIEW_COLUMNS,
    where: 'word = ?',
    whereArgs: [word],
    limit: 1,
  });
  if (!rows.length) return getplanItem();
  return getItem(int(rows[0], 'id', 0));
}

/** Starts a plan load and returns the current plan word as it is now. */
export function freshItem(onError?: (e: unknown) => void): PlanWordItem | null {
  getNewWordItem().catch((e) => onError?.(e));
  return planState.item;
}

export function freshItemBrowse(id: number, onError?: (e: unknown) => void): PlanWordItem | null {
  getNewWordBrowse(id).catch((e) => onError?.(e));
  return planState.item_browse;
}

/** Takes a word out of the archive book; resolves to the number of rows deleted. */
export async function removeAlreadyWord(word: string): Promise<number> {
  const db = await get_learn_db();
  return db.delete('alreadyInfo', { where: 'word = ?', whereArgs: [word] });
}
