/**
 * The learner's actions as store operations: one answer, one browse step, one
 * filed word — each one transaction in the database worker. An answer used to
 * be a dozen statements issued from the page and committed after the next word
 * had loaded; anything that closed the connection in between (the hall's
 * provisioning does) lost the answer after the screen had already moved on.
 * Now the page learns the outcome only from the commit: the plan moves, the
 * study log goes out and the check-in is tried after it, or the learner hears
 * that the answer was not saved.
 */
import type { ReadTx, Tx } from '@/platform/sqlite/types';
import {
  addAlready,
  addToCappedBook,
  countAnswer,
  countBrowse,
  countToday,
  hasWord,
  recomputeScore,
  recordOutcome,
  updateCompletion,
  type Moment,
} from './records';
import { hintsOf, markDone, planWord, wordById, type Hints, type PlanRead, type WordRead } from './plan';

/** Today's activity after the action, and whether today is already checked in (looked up only above the threshold). */
export interface DayState {
  today: number;
  checkedIn: boolean;
}

/** A day is checked in when its study count is above this. */
export const CLICKON_MIN_EXCLUSIVE = 99;

export function dayState(tx: ReadTx, m: Moment): DayState {
  const today = countToday(tx, m.day);
  const checkedIn =
    today > CLICKON_MIN_EXCLUSIVE &&
    tx.first('SELECT 1 FROM clickon_table WHERE tdate = ? OR tdate = ?', [m.compact, m.day]) !== undefined;
  return { today, checkedIn };
}

export interface AnswerArgs extends Moment {
  right: boolean;
  /** "归档": the word is filed in the archive as part of the same answer. */
  archive?: boolean;
  word: string;
  zh: string;
  /** Consecutive right answers before this one. */
  streak: number;
  /** Milliseconds since the previous answer. */
  time: number;
  /** The number of words ("_count"). */
  words: number;
  /** The plan position answered; a right answer marks it done. */
  r_index: number;
  t_index: number;
}

export interface AnswerResult extends DayState {
  /**
   * How many words the wrong-answer book gained: 1 for a word new to it, 0 for one already in it or for a
   * right answer, and one less when the book at its cap dropped its oldest word. The practice page keeps its
   * count from this rather than counting the book again after each answer.
   */
  wrongBookChange: number;
  /** After a right answer: the next plan word, null when the plan is done, or why it could not be read. */
  next?: PlanRead | null | { error: string };
  /**
   * After a wrong answer: the plan word read again, with candidates drawn afresh for the card that asks it
   * again (null when the plan is done, or why it could not be read).
   */
  again?: PlanRead | null | { error: string };
}

/**
 * One answer, in the order its records have always been made: the day's counter, the wrong-answer book, the
 * practised-words book, the last three outcomes, the day's score, the completion run; a right answer then
 * marks its plan position done and reads the next one. A failure to read the next word keeps the answer:
 * its records stand, and the page keeps the word it shows.
 */
export function answer(tx: Tx, a: AnswerArgs): AnswerResult {
  if (a.archive) addAlready(tx, a.word, a.zh, a.compact);
  countAnswer(tx, a.right, a.streak, a.day);
  const wrongBookChange = a.right ? 0 : addToCappedBook(tx, 'wronganswerInfo', a.word, a.zh, a.stamp);
  const known = hasWord(tx, 'exeInfo', a.word);
  addToCappedBook(tx, 'exeInfo', a.word, a.zh, a.stamp, known);
  recordOutcome(tx, known, a.word, a.right ? 1 : -1, a.time, a.stamp);
  recomputeScore(tx, a.words, a.day);
  updateCompletion(tx, a.word, a.right ? 1 : 0);
  const result: AnswerResult = { ...dayState(tx, a), wrongBookChange };
  if (a.right) markDone(tx, a.r_index, a.t_index);
  let read: AnswerResult['next'];
  try {
    read = planWord(tx, a.words);
  } catch (e) {
    read = { error: e instanceof Error ? e.message : String(e) };
  }
  if (a.right) result.next = read;
  else result.again = read;
  return result;
}

export interface BrowseArgs extends Moment {
  id: number;
  words: number;
  /** A step forward counts a browsed word; a step back and the deck's first card do not. */
  counted: boolean;
  /** The positions the learner can step to next, read in the same transaction so the page holds their cards. */
  ahead?: number[];
}

/** A card of the browse deck: the word at a position (or the next after a gap) and its hints. */
export interface BrowseCardRead extends WordRead {
  hints: Hints;
}

export interface BrowseResult extends BrowseCardRead, DayState {
  /** The cards of `ahead`, by position. */
  ahead: { id: number; card: BrowseCardRead }[];
}

function browseCard(tx: ReadTx, id: number, words: number): BrowseCardRead {
  const read = wordById(tx, id, words, false);
  return { ...read, hints: hintsOf(tx, String(read.row.word)) };
}

/** One card of the browse deck: its word and hints, and a browsed word counted when the deck moved on. */
export function browseStep(tx: Tx, a: BrowseArgs): BrowseResult {
  if (a.counted) countBrowse(tx, a.day);
  const card = browseCard(tx, a.id, a.words);
  // A card read ahead only saves the page a wait: one it cannot read is left out, never the step's failure.
  const ahead: BrowseResult['ahead'] = [];
  for (const id of a.ahead ?? []) {
    try {
      ahead.push({ id, card: browseCard(tx, id, a.words) });
    } catch {
      /* the page reads it when the learner gets there */
    }
  }
  return { ...card, ahead, ...dayState(tx, a) };
}
