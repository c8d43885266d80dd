/**
 * The learner's practice records: the word books, the per-day counters and the
 * last three outcomes of each word. The practice loop starts these writes
 * without waiting and relies on the database running statements in the order
 * they were issued, so an operation issues its statements in a fixed order and
 * only waits where a later statement depends on an earlier result.
 *
 * Writes whose result is none are started without waiting by their callers;
 * they therefore settle quietly and put any failure in the debug log, where a
 * lost record can still be traced.
 */
import type { Database, Row, SqlValue } from '@/platform/sqlite';
import { debugLog } from '@/utils/debuglog';
import { compactDay, dayKey, timeStamp } from '@/utils/dateformat';
import { get_learn_db } from './provision';
import { clickonToday } from './clickon_db';

/** A book keeps at most this many words; older ones are dropped one per addition. */
export const BOOK_CAP = 3000;

export interface BookRow {
  word: string;
  mean_cn: string;
  createDate: string;
}

export interface NewWordRow extends BookRow {
  content: string;
}

export interface StatisticsRow {
  correct: number;
  error: number;
  counts: number;
  oprationDateTime: string;
  dt: number;
}

export interface ExeRow {
  word: string;
  exe1: number;
  exe2: number;
  exe3: number;
  dt: number;
}

/** The first column of the first row, or null when there is none. */
export function firstValue(rows: Row[]): SqlValue | null {
  if (!rows.length) return null;
  const v = Object.values(rows[0])[0];
  return v === undefined ? null : v;
}

/** The first value as an integer; an empty result (no row, or NULL) is 0. */
export function firstInt(rows: Row[]): number {
  const v = firstValue(rows);
  if (v == null) return 0;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new TypeError(`not a number: ${String(v)}`);
  return Math.trunc(n);
}

const str = (v: SqlValue | undefined) => (v == null ? '' : String(v));
const num = (v: SqlValue | undefined) => (v == null ? 0 : Number(v));

function quietly(name: string, run: () => Promise<void>): Promise<void> {
  return run().catch((e: unknown) => debugLog(`${name}: ${String(e)}`));
}

async function addToCappedBook(table: 'exeInfo' | 'wronganswerInfo', word: string, meaning: string) {
  const stamp = timeStamp();
  const db = await get_learn_db();
  const found = await db.query(table, { columns: ['word'], where: 'word = ?', whereArgs: [word] });
  const added = found.length ? null : db.insert(table, { word, mean_cn: meaning, createDate: stamp });
  // Issued right behind the insert, so it counts the book with the new word in it.
  const capped = db.rawDelete(
    `DELETE FROM ${table} WHERE id = (SELECT min(id) FROM ${table}) AND (SELECT count(*) FROM ${table}) > ?`,
    [BOOK_CAP],
  );
  await Promise.all([added, capped]);
}

async function bookRows(table: string): Promise<BookRow[]> {
  const db = await get_learn_db();
  const rows = await db.query(table, { columns: ['word', 'mean_cn', 'createDate'], orderBy: 'createDate DESC' });
  return rows.map((r) => ({ word: str(r.word), mean_cn: str(r.mean_cn), createDate: str(r.createDate) }));
}

async function deleteWord(table: string, word: string): Promise<number> {
  const db = await get_learn_db();
  return db.delete(table, { where: 'word = ?', whereArgs: [word] });
}

export function addExeInfo(word: string, meaning: string): Promise<void> {
  return quietly('addExeInfo', () => addToCappedBook('exeInfo', word, meaning));
}

export function getExeinfo(): Promise<BookRow[]> {
  return bookRows('exeInfo');
}

export function addWrongAnswer(word: string, meaning: string): Promise<void> {
  return quietly('addWrongAnswer', () => addToCappedBook('wronganswerInfo', word, meaning));
}

export function getWrongAnswer(): Promise<BookRow[]> {
  return bookRows('wronganswerInfo');
}

export async function deleteWrongAnswer(word: string): Promise<void> {
  await deleteWord('wronganswerInfo', word);
}

/**
 * Archives a word (duplicates allowed). The archive action waits for this and
 * moves on whatever happens, so a failure is only logged.
 */
export async function addAlreadyWord(word: string, meaning: string): Promise<void> {
  try {
    const db = await get_learn_db();
    await db.insert('alreadyInfo', { word, mean_cn: meaning, createDate: compactDay() });
  } catch (e) {
    debugLog('addAlreadyWord exception: ' + String(e));
  }
}

export function getAlready(): Promise<BookRow[]> {
  return bookRows('alreadyInfo');
}

export function addNewWord(word: string, meaning: string, note: string): Promise<void> {
  return quietly('addNewWord', async () => {
    const db = await get_learn_db();
    const found = await db.query('newwordsInfo', { columns: ['word'], where: 'word = ?', whereArgs: [word] });
    if (!found.length)
      await db.insert('newwordsInfo', { word, mean_cn: meaning, content: note, createDate: compactDay() });
  });
}

export async function getNewWords(): Promise<NewWordRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('newwordsInfo', {
    columns: ['word', 'mean_cn', 'content', 'createDate'],
    orderBy: 'createDate DESC',
  });
  return rows.map((r) => ({
    word: str(r.word),
    mean_cn: str(r.mean_cn),
    content: str(r.content),
    createDate: str(r.createDate),
  }));
}

export async function deleteUnfamilyWord(word: string): Promise<void> {
  await deleteWord('newwordsInfo', word);
}

/*
 * Counting runs one call at a time. The day's row is found by a query and
 * inserted when missing; two answers in quick succession (a swipe right after a
 * tap) would otherwise both miss it, insert two rows for one day, and every
 * later update of that day would then count twice.
 */
let counting: Promise<void> = Promise.resolve();
let pendingCounts = 0;
function serialCount(name: string, run: (db: Database, day: string) => Promise<void>): Promise<void> {
  const day = dayKey();
  const start = () => quietly(name, async () => run(await get_learn_db(), day));
  // When nothing is pending the statements are issued at once, in the caller's order.
  const next = pendingCounts === 0 ? start() : counting.then(start);
  pendingCounts++;
  counting = next.finally(() => void pendingCounts--);
  void next.then(() => clickonToday()).catch((e: unknown) => debugLog(`clickonToday: ${String(e)}`));
  return next;
}

async function hasDay(db: Database, day: string): Promise<boolean> {
  const rows = await db.query('statisticsInfo', {
    columns: ['oprationDateTime'],
    where: 'oprationDateTime = ?',
    whereArgs: [day],
  });
  return rows.length > 0;
}

/** Counts one answer in today's row; `dt` keeps the longest streak reported today. */
export function addStatistics(right: boolean, streak: number): Promise<void> {
  return serialCount('addStatistics', async (db, day) => {
    if (await hasDay(db, day)) {
      const column = right ? 'correct' : 'error';
      await Promise.all([
        db.rawUpdate(`UPDATE statisticsInfo SET ${column} = ${column} + 1 WHERE oprationDateTime = ?`, [day]),
        db.rawUpdate('UPDATE statisticsInfo SET dt = ? WHERE dt < ? AND oprationDateTime = ?', [streak, streak, day]),
      ]);
    } else {
      await db.insert('statisticsInfo', {
        correct: right ? 1 : 0,
        error: right ? 0 : 1,
        counts: 0,
        oprationDateTime: day,
        dt: streak,
      });
    }
  });
}

/** Counts one browsed word in today's row. */
export function addStatistics_browse(): Promise<void> {
  return serialCount('addStatistics_browse', async (db, day) => {
    if (await hasDay(db, day)) {
      await db.rawUpdate('UPDATE statisticsInfo SET counts = counts + 1 WHERE oprationDateTime = ?', [day]);
    } else {
      await db.insert('statisticsInfo', { correct: 0, error: 0, counts: 1, oprationDateTime: day, dt: 0.0 });
    }
  });
}

/** Right answers, wrong answers and browsed words of today (0 before the first). */
export async function getExeCountToday(): Promise<number> {
  const db = await get_learn_db();
  const rows = await db.rawQuery(
    'SELECT correct + error + counts FROM statisticsInfo WHERE oprationDateTime = ? LIMIT 1',
    [dayKey()],
  );
  return firstInt(rows);
}

/** Today's longest streak (0 before the first answer). */
export async function getExeDtToday(): Promise<number> {
  const db = await get_learn_db();
  const rows = await db.rawQuery('SELECT dt FROM statisticsInfo WHERE oprationDateTime = ? LIMIT 1', [dayKey()]);
  const v = firstValue(rows);
  return v == null ? 0 : Number(v);
}

export async function getCorrStaData(): Promise<StatisticsRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('statisticsInfo', {
    columns: ['correct', 'error', 'counts', 'oprationDateTime', 'dt'],
    orderBy: 'oprationDateTime DESC',
  });
  return rows.map((r) => ({
    correct: num(r.correct),
    error: num(r.error),
    counts: num(r.counts),
    oprationDateTime: str(r.oprationDateTime),
    dt: num(r.dt),
  }));
}

/**
 * Records an outcome (1 right, -1 wrong) with its answer time. Whether the word
 * has a row is judged from the practised-words book: the loop adds the word
 * there just before, and on its first answer that insert is still queued behind
 * this count, so the first answer creates the row and later ones shift it.
 */
export function add3exe(word: string, outcome: number, time: number): Promise<void> {
  return quietly('add3exe', async () => {
    const stamp = timeStamp();
    const db = await get_learn_db();
    const known = firstInt(await db.rawQuery('SELECT count(*) FROM exeInfo WHERE word = ?', [word]));
    if (known > 0) {
      const where = { where: 'word = ?', whereArgs: [word] };
      const shifted = [
        db.rawUpdate('UPDATE Table_3exeInfo SET exe3 = exe2 WHERE word = ?', [word]),
        db.rawUpdate('UPDATE Table_3exeInfo SET exe2 = exe1 WHERE word = ?', [word]),
        db.update('Table_3exeInfo', { exe1: outcome, dt: time, oprationDateTime: stamp }, where),
      ];
      // Issued back to back and not waited for; their failures still reach the log.
      for (const p of shifted) p.catch((e: unknown) => debugLog(`add3exe update: ${String(e)}`));
    } else {
      await db.insert('Table_3exeInfo', { word, exe1: outcome, exe2: 0, exe3: 0, dt: time, oprationDateTime: stamp });
    }
  });
}

/** Up to 60 words, slowest answers first. */
export async function get3ExeDataFromTable(): Promise<ExeRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('Table_3exeInfo', {
    columns: ['word', 'exe1', 'exe2', 'exe3', 'dt'],
    orderBy: '100.1/(dt+1.1) ',
    limit: 60,
  });
  return rows.map((r) => ({
    word: str(r.word),
    exe1: num(r.exe1),
    exe2: num(r.exe2),
    exe3: num(r.exe3),
    dt: num(r.dt),
  }));
}

const LOGOUT_TABLES = [
  'exeInfo',
  'statisticsInfo',
  'Table_scoreInfo',
  'Table_3exeInfo',
  'wronganswerInfo',
  'newwordsInfo',
  'alreadyInfo',
  'completion',
];

/**
 * Empties the eight record tables, one after the other. The plan (`round_info`)
 * stays, so the plan position survives; `completion` is not refilled by anything.
 */
export async function logout(): Promise<void> {
  const db = await get_learn_db();
  for (const t of LOGOUT_TABLES) await db.delete(t);
}

export interface ScoreRow {
  cor: number;
  speed: number;
  oprationDateTime: string;
}

export async function getScoreDataFromTable(): Promise<ScoreRow[]> {
  const db = await get_learn_db();
  const rows = await db.query('Table_scoreInfo', {
    columns: ['cor', 'speed', 'oprationDateTime'],
    orderBy: 'oprationDateTime DESC',
  });
  return rows.map((r) => ({ cor: num(r.cor), speed: num(r.speed), oprationDateTime: str(r.oprationDateTime) }));
}
