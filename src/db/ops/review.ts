/**
 * The review of mistakes and new words, scheduled by FSRS (ts-fsrs). Every word of 错题本 (wronganswerInfo)
 * and 生词本 (newwordsInfo) gets a card the first time it enters a book: triggers on the two books make it,
 * whatever writes them (an answer, the new-word page, a restore), new and due at once (due 0, in the order
 * the words came). A word deleted from both books leaves the review (every read checks the books) but keeps
 * its card, so a word that comes back carries on where its memory stood. Reads walk the cards by an index on
 * (new or not, due), so the next word is found without scanning the books.
 *
 * The tables are the app's own, beside the shipped ones, made with the others the app adds when the file
 * is opened (ops/schema.ts). Nothing here writes the practice records, the books or the study logs.
 */
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import type { ReadTx, Row, Tx } from '@/platform/sqlite/types';
import { drawCandidates } from './plan';

export const CARD_TABLE = 'lexora_review_card';
export const LOG_TABLE = 'lexora_review_log';

export const CARD_COLUMNS = [
  'word',
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

export const LOG_COLUMNS = [
  'id',
  'word',
  'rating',
  'state',
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'last_elapsed_days',
  'scheduled_days',
  'learning_steps',
  'review',
  'ms',
] as const;

/** A new card for a word, unless it has one: due at once, FSRS's empty state. */
const NEW_CARD = (word: string) =>
  `INSERT OR IGNORE INTO ${CARD_TABLE} (${CARD_COLUMNS.join(', ')}) VALUES (${word}, 0, 0, 0, 0, 0, 0, 0, 0, 0, NULL)`;

export const REVIEW_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${CARD_TABLE} (
    word TEXT PRIMARY KEY, due INTEGER NOT NULL, stability REAL NOT NULL, difficulty REAL NOT NULL,
    elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL,
    reps INTEGER NOT NULL, lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER)`,
  `CREATE INDEX IF NOT EXISTS ${CARD_TABLE}_due ON ${CARD_TABLE}(due)`,
  `CREATE TABLE IF NOT EXISTS ${LOG_TABLE} (
    id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT NOT NULL, rating INTEGER NOT NULL, state INTEGER NOT NULL,
    due INTEGER NOT NULL, stability REAL NOT NULL, difficulty REAL NOT NULL, elapsed_days INTEGER NOT NULL,
    last_elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL,
    review INTEGER NOT NULL, ms INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ${CARD_TABLE}_queue ON ${CARD_TABLE}((state = 0), due)`,
  ...['wronganswerInfo', 'newwordsInfo'].map(
    (book) => `CREATE TRIGGER IF NOT EXISTS ${CARD_TABLE}_from_${book} AFTER INSERT ON ${book}
      WHEN NEW.word IS NOT NULL AND NEW.word <> '' BEGIN ${NEW_CARD('NEW.word')}; END`,
  ),
];

/** A pick within this many milliseconds of the word being shown is rated Easy rather than Good. */
export const EASY_WITHIN_MS = 3000;

// No fuzz: a review's next due date is what FSRS computes, the same on every device and in every test.
const scheduler = fsrs({ enable_fuzz: false });

/**
 * Made when the file is opened. Words already in the books (a file from before the review, or one whose
 * triggers a restore replaced) get their cards here, in the books' order; every later one by its trigger.
 */
export function ensureReviewTables(tx: Tx): void {
  for (const sql of REVIEW_SCHEMA) tx.run(sql);
  for (const book of ['wronganswerInfo', 'newwordsInfo'])
    tx.run(
      NEW_CARD('word').replace(
        /VALUES \((.*)\)$/,
        `SELECT $1 FROM ${book} WHERE word IS NOT NULL AND word <> '' ORDER BY rowid`,
      ),
    );
}

/** The card's word is in one of the two books. */
const IN_BOOKS = `(EXISTS (SELECT 1 FROM wronganswerInfo w WHERE w.word = c.word)
  OR EXISTS (SELECT 1 FROM newwordsInfo n WHERE n.word = c.word))`;

export interface ReviewSummary {
  /** Words due now. */
  due: number;
  /** When the next card that is not yet due becomes due (ms since the epoch); null when none is waiting. */
  nextDue: number | null;
  /** Whether the two books hold any word at all. */
  hasWords: boolean;
}

export function reviewSummary(tx: ReadTx, a: { now: number }): ReviewSummary {
  const due = tx.value(`SELECT count(*) FROM ${CARD_TABLE} c WHERE c.due <= ? AND ${IN_BOOKS}`, [a.now]);
  const next = tx.value(`SELECT c.due FROM ${CARD_TABLE} c WHERE c.due > ? AND ${IN_BOOKS} ORDER BY c.due LIMIT 1`, [
    a.now,
  ]);
  const any = tx.value('SELECT EXISTS (SELECT 1 FROM wronganswerInfo) OR EXISTS (SELECT 1 FROM newwordsInfo)');
  return { due: Number(due ?? 0), nextDue: next == null ? null : Number(next), hasWords: Number(any) === 1 };
}

/** A word to review: what the card shows before and after the pick. */
export interface ReviewWord {
  word: string;
  phonetic: string;
  /** The word's recording and its example sentence's, as asset names of the word list (empty when none). */
  word_audio: string;
  path: string;
  bookid: number;
  sentence_audio: string;
  en_sentence: string;
  zh_sentence: string;
  /** Four meanings, the right one among them. */
  choices: string[];
  right: number;
  /** The card's FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** Places the right meaning among the three drawn ones at a random position. */
function choicesFor(
  meaning: string,
  drawn: { zh?: unknown }[],
  random: () => number,
): { choices: string[]; right: number } {
  const others = drawn.map((r) => text(r.zh)).filter((m) => m !== meaning);
  while (others.length < 3) others.push(others[others.length - 1] ?? '');
  const right = Math.floor(random() * 4);
  const choices = others.slice(0, 3);
  choices.splice(right, 0, meaning);
  return { choices, right };
}

/**
 * The due word to review next, or null: cards already in learning or review first, the one due longest ago
 * first (a word just answered wrong comes back within minutes), then new words in the order they entered
 * their book.
 */
export function nextReview(tx: ReadTx, a: { now: number }, random: () => number = Math.random): ReviewWord | null {
  // Cards already in learning or review first, then new ones; each kind in the order it fell due.
  const pick = (fresh: 0 | 1) =>
    tx.first<{ word: string; state: number }>(
      `SELECT c.word AS word, c.state AS state FROM ${CARD_TABLE} c INDEXED BY ${CARD_TABLE}_queue
       WHERE (c.state = 0) = ? AND c.due <= ? AND ${IN_BOOKS} ORDER BY (c.state = 0), c.due, c.rowid LIMIT 1`,
      [fresh, a.now],
    );
  const due = pick(0) ?? pick(1);
  if (!due) return null;
  const word = text(due.word);
  const row = tx.first(
    `SELECT id, dicid, path, word, zh, en_sentence, zh_sentence, word_audio, sentence_audio, accent
     FROM search_words WHERE word = ? LIMIT 1`,
    [word],
  );
  // A new word the learner typed in may not be in the word list: its meaning is the one they wrote.
  const meaning =
    row != null
      ? text(row.zh)
      : text(
          tx.value(
            `SELECT mean_cn FROM (SELECT mean_cn, 0 AS o FROM wronganswerInfo WHERE word = ?
             UNION ALL SELECT mean_cn, 1 FROM newwordsInfo WHERE word = ?) ORDER BY o LIMIT 1`,
            [word, word],
          ),
        );
  const drawn = drawCandidates(tx, row ? Number(row.id) : -1, random);
  return {
    word,
    phonetic: text(row?.accent),
    word_audio: text(row?.word_audio),
    path: text(row?.path),
    bookid: Number(row?.dicid ?? 0),
    sentence_audio: text(row?.sentence_audio),
    en_sentence: text(row?.en_sentence),
    zh_sentence: text(row?.zh_sentence),
    ...choicesFor(meaning, drawn, random),
    state: Number(due.state),
  };
}

function cardOf(row: Row | undefined, now: number): Card {
  if (!row) return createEmptyCard(new Date(now));
  return {
    due: new Date(Number(row.due)),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: Number(row.elapsed_days),
    scheduled_days: Number(row.scheduled_days),
    learning_steps: Number(row.learning_steps),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.state),
    last_review: row.last_review == null ? undefined : new Date(Number(row.last_review)),
  };
}

export function ratingFor(right: boolean, ms: number): Grade {
  if (!right) return Rating.Again;
  return ms < EASY_WITHIN_MS ? Rating.Easy : Rating.Good;
}

export interface ReviewAnswerArgs {
  word: string;
  right: boolean;
  /** Milliseconds from the word being shown to the pick. */
  ms: number;
  now: number;
}

export interface ReviewAnswerResult {
  /** False when the word had left both books in the meantime: nothing was written. */
  kept: boolean;
  rating: number;
  /** The card's next due time (ms since the epoch) and its state. */
  due: number;
  state: number;
  summary: ReviewSummary;
  next: ReviewWord | null;
}

/** One review answer: the card moved on as FSRS says, the review logged, and the next due word read. */
export function reviewAnswer(tx: Tx, a: ReviewAnswerArgs, random: () => number = Math.random): ReviewAnswerResult {
  const inBook = tx.value(
    'SELECT 1 WHERE EXISTS (SELECT 1 FROM wronganswerInfo WHERE word = ?) OR EXISTS (SELECT 1 FROM newwordsInfo WHERE word = ?)',
    [a.word, a.word],
  );
  const rating = ratingFor(a.right, a.ms);
  if (inBook == null) {
    return { kept: false, rating, due: 0, state: 0, summary: reviewSummary(tx, a), next: nextReview(tx, a, random) };
  }
  const before = cardOf(tx.first(`SELECT * FROM ${CARD_TABLE} WHERE word = ?`, [a.word]), a.now);
  const { card, log } = scheduler.next(before, new Date(a.now), rating);
  tx.run(
    `INSERT INTO ${CARD_TABLE} (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT(word) DO UPDATE SET ${CARD_COLUMNS.slice(1)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
    [
      a.word,
      card.due.getTime(),
      card.stability,
      card.difficulty,
      card.elapsed_days,
      card.scheduled_days,
      card.learning_steps,
      card.reps,
      card.lapses,
      card.state,
      card.last_review ? card.last_review.getTime() : null,
    ],
  );
  tx.run(
    `INSERT INTO ${LOG_TABLE} (${LOG_COLUMNS.slice(1).join(', ')}) VALUES (${LOG_COLUMNS.slice(1)
      .map(() => '?')
      .join(', ')})`,
    [
      a.word,
      log.rating,
      log.state,
      log.due.getTime(),
      log.stability,
      log.difficulty,
      log.elapsed_days,
      log.last_elapsed_days,
      log.scheduled_days,
      log.learning_steps,
      log.review.getTime(),
      Math.max(0, Math.round(a.ms)),
    ],
  );
  return {
    kept: true,
    rating,
    due: card.due.getTime(),
    state: card.state,
    summary: reviewSummary(tx, a),
    next: nextReview(tx, a, random),
  };
}
