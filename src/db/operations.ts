/**
 * Every store operation, by name. The database worker's script imports this
 * set and runs an operation, when asked, as one transaction; the page calls
 * them through `callStore` (store.ts), which takes its argument and result
 * types from here, so page and worker cannot disagree on either.
 */
import type { Tx } from '@/platform/sqlite/types';
import { prepareStore } from './ops/schema';
import {
  addAlready,
  addNewWord,
  addToCappedBook,
  countAnswer,
  countBrowse,
  deleteWord,
  emptyRecords,
  hasWord,
  recomputeScore,
  recordOutcome,
  updateCompletion,
  type CappedBook,
  type Moment,
  type WordBook,
} from './ops/records';
import { drawCandidates, hintsOf, markDone, planWord, wordAt, wordById, wordBySpelling } from './ops/plan';
import { answer, browseStep, dayState } from './ops/learning';
import { addChatMessages, deleteChatMessage, type ChatMessage } from './ops/chat';
import { deregister } from './ops/account';
import { exportRecords, localRecords, restoreRecords, type LearnerRecords } from './ops/backup';
import { nextReview, reviewAnswer, reviewSummary, type ReviewAnswerArgs } from './ops/review';

export const storeOperations = {
  prepareStore: (tx: Tx) => prepareStore(tx),

  answer,
  browseStep,

  addToBook: (tx: Tx, a: { table: CappedBook; word: string; meaning: string; stamp: string }) =>
    addToCappedBook(tx, a.table, a.word, a.meaning, a.stamp),
  addAlreadyWord: (tx: Tx, a: { word: string; meaning: string; compact: string }) =>
    addAlready(tx, a.word, a.meaning, a.compact),
  addNewWord: (tx: Tx, a: { word: string; meaning: string; note: string; compact: string }) =>
    addNewWord(tx, a.word, a.meaning, a.note, a.compact),
  deleteWord: (tx: Tx, a: { table: WordBook; word: string }) => deleteWord(tx, a.table, a.word),
  countAnswer: (tx: Tx, a: { right: boolean; streak: number; day: string }) =>
    countAnswer(tx, a.right, a.streak, a.day),
  countBrowse: (tx: Tx, a: { day: string }) => countBrowse(tx, a.day),
  recordOutcome: (tx: Tx, a: { word: string; outcome: 1 | -1; time: number; stamp: string }) =>
    recordOutcome(tx, hasWord(tx, 'exeInfo', a.word), a.word, a.outcome, a.time, a.stamp),
  recomputeScore: (tx: Tx, a: { words: number; day: string }) => recomputeScore(tx, a.words, a.day),
  updateCompletion: (tx: Tx, a: { word: string; digit: 0 | 1 }) => updateCompletion(tx, a.word, a.digit),
  emptyRecords: (tx: Tx) => emptyRecords(tx),
  deregister: (tx: Tx) => deregister(tx),

  planWord: (tx: Tx, a: { words: number }) => planWord(tx, a.words),
  wordAt: (tx: Tx, a: { position: number; words: number; choices: boolean }) =>
    wordAt(tx, a.position, a.words, a.choices),
  wordById: (tx: Tx, a: { id: number; words: number; choices: boolean }) => wordById(tx, a.id, a.words, a.choices),
  wordBySpelling: (tx: Tx, a: { word: string; words: number }) => wordBySpelling(tx, a.word, a.words),
  drawCandidates: (tx: Tx, a: { position: number }) => drawCandidates(tx, a.position),
  markDone: (tx: Tx, a: { r_index: number; t_index: number }) => markDone(tx, a.r_index, a.t_index),
  hints: (tx: Tx, a: { word: string }) => hintsOf(tx, a.word),

  dayState: (tx: Tx, a: Moment) => dayState(tx, a),
  chatMessages: (tx: Tx, a: { messages: ChatMessage[] }) => addChatMessages(tx, a.messages),
  deleteChatMessage: (tx: Tx, a: { id: number }) => deleteChatMessage(tx, a.id),
  clickonInsert: (tx: Tx, a: { tdate: string; clickon: number }) =>
    tx.run('INSERT OR IGNORE INTO clickon_table (tdate, clickon) VALUES (?, ?)', [a.tdate, a.clickon]),

  reviewSummary: (tx: Tx, a: { now: number }) => reviewSummary(tx, a),
  nextReview: (tx: Tx, a: { now: number }) => nextReview(tx, a),
  reviewAnswer: (tx: Tx, a: ReviewAnswerArgs) => reviewAnswer(tx, a),

  exportRecords: (tx: Tx) => exportRecords(tx),
  localRecords: (tx: Tx) => localRecords(tx),
  restoreRecords: (tx: Tx, a: LearnerRecords) => restoreRecords(tx, a),
} as const;

export type StoreOperations = typeof storeOperations;
