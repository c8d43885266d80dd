/**
 * Every store operation, by name: the learner's actions (each one write transaction) and the reads the
 * screens make (each one read transaction, marked with `readOperation`). The database worker's script imports
 * this set and runs an operation, when asked, as one transaction; the page calls them through `callStore`
 * (store.ts), which takes its argument and result types from here, so page and worker cannot disagree on
 * either. The steps the actions are made of (ops/records.ts) are not operations of their own: a record is
 * only ever made as part of the action it belongs to.
 */
import { readOperation as read, type ReadTx, type Tx } from '@/platform/sqlite/types';
import { prepareStore } from './ops/schema';
import { addNewWord, deleteWord, type Moment, type WordBook } from './ops/records';
import { countWords, drawCandidates, hintsOf, planWord, wordAt, wordById, wordBySpelling } from './ops/plan';
import { answer, browseStep, dayState } from './ops/learning';
import { addChatMessages, CHAT_TABLE, deleteChatMessage, type ChatMessage } from './ops/chat';
import { deregister } from './ops/account';
import {
  averageActivity,
  bookRows,
  chatRecords,
  clickonDays,
  completionGroups,
  dayStreak,
  movieLessons,
  newWordRows,
  practiceTotals,
  scoreRows,
  slowestWords,
  statisticsRows,
  type BookTable,
} from './ops/reads';
import { dictionaryEntry, dictionaryIndexed, searchDictionary, type DictionaryQuery } from './ops/dictionary';
import { exportRecords, localRecords, restoreRecords, type LearnerRecords } from './ops/backup';
import { nextReview, reviewAnswer, reviewSummary, type ReviewAnswerArgs } from './ops/review';

export const storeOperations = {
  prepareStore: (tx: Tx) => prepareStore(tx),

  // The learner's actions.
  answer,
  browseStep,
  addNewWord: (tx: Tx, a: { word: string; meaning: string; note: string; compact: string }) =>
    addNewWord(tx, a.word, a.meaning, a.note, a.compact),
  deleteWord: (tx: Tx, a: { table: WordBook; word: string }) => deleteWord(tx, a.table, a.word),
  deregister: (tx: Tx) => deregister(tx),
  clickonInsert: (tx: Tx, a: { tdate: string; clickon: number }) =>
    tx.run('INSERT OR IGNORE INTO clickon_table (tdate, clickon) VALUES (?, ?)', [a.tdate, a.clickon]),
  createChatTable: (tx: Tx) => tx.run(CHAT_TABLE),
  chatMessages: (tx: Tx, a: { messages: ChatMessage[] }) => addChatMessages(tx, a.messages),
  deleteChatMessage: (tx: Tx, a: { id: number }) => deleteChatMessage(tx, a.id),

  // Reads: the plan and the word list.
  countWords: read((tx: ReadTx, a: { probe: boolean }) => countWords(tx, a.probe)),
  planWord: read((tx: ReadTx, a: { words: number }) => planWord(tx, a.words)),
  wordAt: read((tx: ReadTx, a: { position: number; words: number; choices: boolean }) =>
    wordAt(tx, a.position, a.words, a.choices),
  ),
  wordById: read((tx: ReadTx, a: { id: number; words: number; choices: boolean }) =>
    wordById(tx, a.id, a.words, a.choices),
  ),
  wordBySpelling: read((tx: ReadTx, a: { word: string; words: number }) => wordBySpelling(tx, a.word, a.words)),
  drawCandidates: read((tx: ReadTx, a: { position: number }) => drawCandidates(tx, a.position)),
  hints: read((tx: ReadTx, a: { word: string }) => hintsOf(tx, a.word)),
  dayState: read((tx: ReadTx, a: Moment) => dayState(tx, a)),

  // Reads: the records and what the screens show of them.
  bookRows: read((tx: ReadTx, a: { table: BookTable }) => bookRows(tx, a.table)),
  newWordRows: read((tx: ReadTx) => newWordRows(tx)),
  practiceTotals: read((tx: ReadTx) => practiceTotals(tx)),
  dayStreak: read((tx: ReadTx, a: { day: string }) => dayStreak(tx, a.day)),
  statisticsRows: read((tx: ReadTx) => statisticsRows(tx)),
  slowestWords: read((tx: ReadTx) => slowestWords(tx)),
  scoreRows: read((tx: ReadTx) => scoreRows(tx)),
  completionGroups: read((tx: ReadTx) => completionGroups(tx)),
  averageActivity: read((tx: ReadTx) => averageActivity(tx)),
  clickonDays: read((tx: ReadTx) => clickonDays(tx)),
  chatRecords: read((tx: ReadTx) => chatRecords(tx)),
  movieLessons: read((tx: ReadTx) => movieLessons(tx)),
  dictionaryIndexed: read((tx: ReadTx) => dictionaryIndexed(tx)),
  searchDictionary: read((tx: ReadTx, a: DictionaryQuery) => searchDictionary(tx, a)),
  dictionaryEntry: read((tx: ReadTx, a: { id: number }) => dictionaryEntry(tx, a.id)),
  // The review of the two books, and backups of the records.
  reviewAnswer: (tx: Tx, a: ReviewAnswerArgs) => reviewAnswer(tx, a),
  restoreRecords: (tx: Tx, a: LearnerRecords) => restoreRecords(tx, a),
  reviewSummary: read((tx: ReadTx, a: { now: number }) => reviewSummary(tx, a)),
  nextReview: read((tx: ReadTx, a: { now: number }) => nextReview(tx, a)),
  exportRecords: read((tx: ReadTx) => exportRecords(tx)),
  localRecords: read((tx: ReadTx) => localRecords(tx)),
} as const;

export type StoreOperations = typeof storeOperations;
