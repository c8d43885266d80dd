/**
 * What the screens read of the learner's records, the check-in days, the chat history and the video lessons,
 * as read operations: each runs in a read transaction of the database worker and hands back plain records.
 * NULL columns of the record tables become "" and 0 here, as the screens have always shown them.
 */
import type { ReadTx, Row } from '@/platform/sqlite/types';
import type {
  BookTableRow,
  ChatRow,
  ClickonRow,
  CompletionRow,
  NewWordsRow,
  ScoreInfoRow,
  StatisticsInfoRow,
  ThreeExeRow,
} from '../tables';

const text = (v: string | number | null | undefined): string => (v == null ? '' : String(v));
const num = (v: string | number | null | undefined): number => (v == null ? 0 : Number(v));

export interface BookRow {
  word: string;
  mean_cn: string;
  createDate: string;
}

export interface NewWordRow extends BookRow {
  content: string;
}

export type BookTable = 'exeInfo' | 'wronganswerInfo' | 'alreadyInfo';

/** Newest first; rows of the same date (a day's new words, a second's answers) latest added first. */
const NEWEST_FIRST = 'createDate DESC, rowid DESC';

export function bookRows(tx: ReadTx, table: BookTable): BookRow[] {
  return tx
    .all<BookTableRow>(`SELECT word, mean_cn, createDate FROM ${table} ORDER BY ${NEWEST_FIRST}`)
    .map((r) => ({ word: text(r.word), mean_cn: text(r.mean_cn), createDate: text(r.createDate) }));
}

export function newWordRows(tx: ReadTx): NewWordRow[] {
  return tx
    .all<NewWordsRow>(`SELECT word, mean_cn, content, createDate FROM newwordsInfo ORDER BY ${NEWEST_FIRST}`)
    .map((r) => ({
      word: text(r.word),
      mean_cn: text(r.mean_cn),
      content: text(r.content),
      createDate: text(r.createDate),
    }));
}

export interface StatisticsRow {
  correct: number;
  error: number;
  counts: number;
  oprationDateTime: string;
  dt: number;
}

export function statisticsRows(tx: ReadTx): StatisticsRow[] {
  return tx
    .all<StatisticsInfoRow>(
      'SELECT correct, error, counts, oprationDateTime, dt FROM statisticsInfo ORDER BY oprationDateTime DESC',
    )
    .map((r) => ({
      correct: num(r.correct),
      error: num(r.error),
      counts: num(r.counts),
      oprationDateTime: text(r.oprationDateTime),
      dt: num(r.dt),
    }));
}

export interface PracticeTotals {
  /** Right and wrong answers over all days; null before the first day is recorded. */
  right: number | null;
  wrong: number | null;
  /** Words in the wrong-answer book. */
  wrongBook: number;
}

export function practiceTotals(tx: ReadTx): PracticeTotals {
  const r = tx.first<{ r: number | null; w: number | null }>(
    'SELECT sum(correct) AS r, sum(error) AS w FROM statisticsInfo',
  );
  const book = tx.value('SELECT count(*) FROM wronganswerInfo');
  return {
    right: r?.r == null ? null : Number(r.r),
    wrong: r?.w == null ? null : Number(r.w),
    wrongBook: book == null ? 0 : Math.trunc(Number(book)),
  };
}

/** The day's longest streak (0 before the first answer). */
export function dayStreak(tx: ReadTx, day: string): number {
  const v = tx.value('SELECT dt FROM statisticsInfo WHERE oprationDateTime = ? LIMIT 1', [day]);
  return v == null ? 0 : Number(v);
}

export interface ExeRow {
  word: string;
  exe1: number;
  exe2: number;
  exe3: number;
  dt: number;
}

/** Up to 60 words, slowest answers first. */
export function slowestWords(tx: ReadTx): ExeRow[] {
  return tx
    .all<ThreeExeRow>('SELECT word, exe1, exe2, exe3, dt FROM Table_3exeInfo ORDER BY 100.1/(dt+1.1)  LIMIT 60')
    .map((r) => ({ word: text(r.word), exe1: num(r.exe1), exe2: num(r.exe2), exe3: num(r.exe3), dt: num(r.dt) }));
}

export interface ScoreRow {
  cor: number;
  speed: number;
  oprationDateTime: string;
}

export function scoreRows(tx: ReadTx): ScoreRow[] {
  return tx
    .all<ScoreInfoRow>('SELECT cor, speed, oprationDateTime FROM Table_scoreInfo ORDER BY oprationDateTime DESC')
    .map((r) => ({ cor: num(r.cor), speed: num(r.speed), oprationDateTime: text(r.oprationDateTime) }));
}

export interface CompletionGroup {
  continuation: string;
  c: number;
}

/** Words per longest run, highest run first (compared as text, as the column holds text). */
export function completionGroups(tx: ReadTx): CompletionGroup[] {
  return tx
    .all<Pick<CompletionRow, 'continuation'> & { c: number }>(
      'SELECT continuation, count(*) c FROM completion GROUP BY continuation ORDER BY continuation DESC LIMIT 200',
    )
    .map((r) => ({ continuation: r.continuation == null ? '' : String(r.continuation), c: Number(r.c) }));
}

/**
 * The average daily activity: the total over all days divided, as integers, by the number of days plus one,
 * then plus one. Null before the first day is recorded.
 */
export function averageActivity(tx: ReadTx): number | null {
  const v = tx.value('SELECT sum(correct+error+counts)/(count(*)+1) FROM statisticsInfo');
  return typeof v === 'number' ? v + 1 : null;
}

/** Every check-in day (yyyyMMdd) with its study count at the time, in the table's order. */
export function clickonDays(tx: ReadTx): [string, number][] {
  return tx
    .all<ClickonRow>('SELECT tdate, clickon FROM clickon_table')
    .map((r) => [String(r.tdate), Number(r.clickon)]);
}

export interface ChatRecord {
  id: number;
  role: string;
  msg: string;
  ctype: number;
  chattime: string;
}

export function chatRecords(tx: ReadTx): ChatRecord[] {
  return tx
    .all<ChatRow>('SELECT id, role, msg, ctype, chattime FROM chat_table ORDER BY chattime ASC, id ASC')
    .map((r) => ({
      id: Number(r.id),
      role: String(r.role ?? ''),
      msg: String(r.msg ?? ''),
      ctype: Number(r.ctype),
      chattime: String(r.chattime ?? ''),
    }));
}

/** The columns of a video lesson read: the row id and the fourteen fields of a lesson. */
export const MV_COLUMNS = [
  'id',
  'word',
  'moviesid',
  'iid',
  'movies_type',
  'movies_name',
  'movies_season',
  'movies_episode',
  'movies_en',
  'en_wordlist',
  'movies_zh',
  'movies_url',
  'isvalid',
  'word_zh',
  'word_pron',
] as const;

export const MV_TABLE = 'word_movies_ordered';

/**
 * Every lesson row as the table returns it. The rows stay column-to-value maps: the player checks each
 * value's type itself and refuses a row that is not whole.
 */
export function movieLessons(tx: ReadTx): Row[] {
  return tx.all(`SELECT ${MV_COLUMNS.join(', ')} FROM ${MV_TABLE}`);
}
