/**
 * The study plan and the words it walks through. The plan is a fixed sequence
 * of positions in `round_info`; the current one is the lowest id still at 0.
 * Loads from different screens overlap freely: each stores its word when it
 * completes, so the last to complete wins.
 */
import type { Row } from '@/platform/sqlite';
import type { SearchWordRow } from './tables';
import { prefs } from '@/platform/prefs';
import { getArray_hintsinfo, hintsState } from './gp_db';
import { callStore } from './store';
import type { PlanRead, WordRead } from './ops/plan';
import type { BrowseCardRead } from './ops/learning';
import { createStore } from '@/utils/store';

export { WORD_COLUMNS, wrapPosition } from './ops/plan';
export type { PlanRead, WordRead } from './ops/plan';

// Files copied by older builds may hold NULL or another type where the shipped schema says otherwise.
function text(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function int(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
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

  static fromDbMap(row: SearchWordRow): PlanWordItem {
    const w = new PlanWordItem();
    w.id = int(row.id, 0);
    w.bookid = int(row.dicid, 0);
    w.path = text(row.path);
    w.word = text(row.word);
    w.topic_id = int(row.topic_id, 0);
    w.zh = text(row.zh);
    w.en_sentence = text(row.en_sentence);
    w.zh_sentence = text(row.zh_sentence);
    w.word_etyma = text(row.word_etyma);
    w.word_audio = text(row.word_audio);
    w.image_file = text(row.image_file);
    w.sentence_audio = text(row.sentence_audio);
    w.accent = text(row.accent);
    w.importance = int(row.lack, 2);
    w.star = int(row.topic_id, 2);
    return w;
  }

  /** The values that mark the word's plan position done. */
  toMap2(): Record<string, number> {
    return { correct: 1 };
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

/**
 * The process-wide words: the current plan word, the one before it, and the browsed word. Each load stores
 * its word when it completes; screens that show one subscribe with `useStore(planState, …)`.
 */
export const planState = createStore<{
  item: PlanWordItem | null;
  itemPre: PlanWordItem | null;
  item_browse: PlanWordItem | null;
}>({ item: null, itemPre: null, item_browse: null });

/** Preference keys of the plan: the number of words, and the current position's round and index. */
export const KEY_COUNT = '_count';
export const KEY_ROUND = '_round';
export const KEY_INDEX = '_index';
/** The line of the practice word the plan last moved past (shown above the card). */
export const KEY_PREWORD = '_preword';

function wordCount(): number {
  return prefs.getInt(KEY_COUNT) ?? 0;
}

/** A word as the store read it, with its two answer candidates when it drew them. */
export function toPlanWordItem(read: WordRead): PlanWordItem {
  const w = PlanWordItem.fromDbMap(read.row);
  const c = read.candidates;
  if (c.length >= 2) {
    w.en_s2 = text(c[0].word);
    w.zh_s2 = text(c[0].zh);
    w.en_s3 = text(c[1].word);
    w.zh_s3 = text(c[1].zh);
  }
  return w;
}

/** A plan position's word, with its round and index. */
export function toPlanItem(read: PlanRead): PlanWordItem {
  const w = toPlanWordItem(read);
  w.r_index = read.r_index;
  w.t_index = read.t_index;
  return w;
}

/** Three rows drawn at random from the word list, none with the id p. */
export function getItemRandom(p: number): Promise<SearchWordRow[]> {
  return callStore('drawCandidates', { position: p });
}

/** The first word whose id is at least the position, with two candidates; wraps past the end. */
export async function getItem(position: number, choices = true): Promise<PlanWordItem> {
  return toPlanWordItem(await callStore('wordAt', { position, words: wordCount(), choices }));
}

/**
 * The word with the id, or the next one after a gap. The browse deck shows no answer choices, so it asks for
 * none (`choices` false); a word taken into the practice tab gets its candidates.
 */
export async function getItem_Browse(id: number, choices = true): Promise<PlanWordItem> {
  return toPlanWordItem(await callStore('wordById', { id, words: wordCount(), choices }));
}

export async function getplanItem(): Promise<PlanWordItem> {
  return showPlanItem(await readPlanItem());
}

/** The word at the first open plan position, read but not yet made the current one. */
export async function readPlanItem(): Promise<PlanWordItem> {
  const read = await callStore('planWord', { words: wordCount() });
  if (!read) throw new PlanCompleteError();
  return toPlanItem(read);
}

/** Stores the word's plan position as the one the practice page resumes at. */
export function storePlanPosition(w: PlanWordItem): void {
  void prefs.setInt(KEY_ROUND, w.r_index);
  void prefs.setInt(KEY_INDEX, w.t_index);
}

/** Makes a word read from the plan the current one. */
export function showPlanItem(w: PlanWordItem): PlanWordItem {
  storePlanPosition(w);
  planState.set({ item: w });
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
  planState.set({ item: w });
  return w;
}

export async function getNewWordBrowse(id: number): Promise<PlanWordItem> {
  const w = await getItem_Browse(id, false);
  planState.set({ item_browse: w });
  await getArray_hintsinfo(w.word);
  return w;
}

export type { BrowseCardRead };

/** Whether two reads of a browse card would show the same: the word's row and its hints. */
export function sameBrowseCard(a: BrowseCardRead, b: BrowseCardRead): boolean {
  return JSON.stringify([a.row, a.hints]) === JSON.stringify([b.row, b.hints]);
}

/** Makes a word the browse deck read (with its hints, read in the same operation) the browsed word. */
export function showBrowseItem(read: BrowseCardRead): PlanWordItem {
  const w = toPlanWordItem(read);
  planState.set({ item_browse: w });
  hintsState.set(read.hints);
  return w;
}

export async function getNewWordBrowsePre(id: number): Promise<PlanWordItem> {
  const w = await getItem_Browse(id);
  planState.set({ item: w });
  return w;
}

/** The word with this spelling; the word books rely on an unknown spelling giving the current plan word. */
export async function getReviewItem(word: string): Promise<PlanWordItem> {
  return (await findWordBySpelling(word)) ?? getplanItem();
}

/** The word with this spelling, or null when the word list does not have it. */
export async function findWordBySpelling(word: string): Promise<PlanWordItem | null> {
  const read = await callStore('wordBySpelling', { word, words: wordCount() });
  return read ? toPlanWordItem(read) : null;
}

/** Starts a plan load and returns the current plan word as it is now. */
export function freshItem(onError?: (e: unknown) => void): PlanWordItem | null {
  getNewWordItem().catch((e) => onError?.(e));
  return planState.get().item;
}

export function freshItemBrowse(id: number, onError?: (e: unknown) => void): PlanWordItem | null {
  getNewWordBrowse(id).catch((e) => onError?.(e));
  return planState.get().item_browse;
}

/** Takes a word out of the archive book; resolves to the number of rows deleted. */
export function removeAlreadyWord(word: string): Promise<number> {
  return callStore('deleteWord', { table: 'alreadyInfo', word });
}
