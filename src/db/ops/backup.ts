/**
 * The learner's records out of the database and back in, for backup and restore. Only the learner's own
 * tables travel: the word list, the dictionary, the hints and the lessons come with the app. The plan's
 * position travels as the positions done; the completion rows as they stand.
 *
 * Table and column names never come from a file: both directions walk the fixed list below, and a file
 * whose tables or columns differ from it is refused whole. A restore replaces everything in one
 * transaction, so a file that fails half-way leaves the records as they were.
 */
import type { ReadTx, SqlValue, Tx } from '@/platform/sqlite/types';
import { CHAT_TABLE } from './chat';
import { CARD_COLUMNS, CARD_TABLE, ensureReviewTables, LOG_COLUMNS, LOG_TABLE } from './review';

/** The learner's tables and the columns a backup holds, in the order rows are written. */
export const LEARNER_TABLES: Readonly<Record<string, readonly string[]>> = {
  exeInfo: ['id', 'word', 'mean_cn', 'createDate'],
  wronganswerInfo: ['id', 'word', 'mean_cn', 'createDate'],
  alreadyInfo: ['word', 'mean_cn', 'createDate'],
  newwordsInfo: ['word', 'mean_cn', 'content', 'createDate'],
  statisticsInfo: ['correct', 'error', 'counts', 'oprationDateTime', 'dt'],
  Table_3exeInfo: ['word', 'exe1', 'exe2', 'exe3', 'dt', 'oprationDateTime'],
  Table_scoreInfo: ['cor', 'speed', 'oprationDateTime'],
  completion: ['word', 'indicator', 'continuation'],
  clickon_table: ['tdate', 'clickon'],
  chat_table: ['id', 'role', 'msg', 'ctype', 'chattime'],
  [CARD_TABLE]: CARD_COLUMNS,
  [LOG_TABLE]: LOG_COLUMNS,
};

/** The plan's done positions, as [id, correct] of round_info. */
export const PLAN_TABLE = 'round_info';

export interface TableRows {
  columns: string[];
  rows: SqlValue[][];
}

export interface LearnerRecords {
  /** Identifies the word list the records belong to (see wordListSignature). */
  wordList: string;
  tables: Record<string, TableRows>;
  planDone: [number, number][];
}

/** Thrown inside the restore; `code` tells the page which Chinese text to show. */
export class RecordsRefused extends Error {
  constructor(
    readonly code: 'word-list' | 'damaged',
    detail: string,
  ) {
    super(detail);
    this.name = 'RecordsRefused';
  }
}

/** cyrb53 of a text: a 53-bit hash, enough to tell two word lists apart, written as 14 hex digits. */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The word list's identity: how many words, and a hash of every id with its spelling. */
export function wordListSignature(tx: ReadTx): string {
  const r = tx.first(
    "SELECT count(*) AS n, group_concat(id || ':' || word, char(10)) AS words FROM (SELECT id, word FROM search_words ORDER BY id)",
  );
  return `${Number(r?.n ?? 0)}-${hash53(String(r?.words ?? ''))}`;
}

function ensureLearnerTables(tx: Tx): void {
  tx.run(CHAT_TABLE);
  tx.run('CREATE TABLE IF NOT EXISTS clickon_table (tdate TEXT PRIMARY KEY, clickon INTEGER)');
  ensureReviewTables(tx);
}

/** The learner tables this file has: chat_table is made at the first chat. */
function presentTables(tx: ReadTx): Set<string> {
  const names = tx.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(names.map((r) => r.name));
}

/** Every learner table's rows in the order they were written, the plan's done positions and the word list. */
export function exportRecords(tx: ReadTx): LearnerRecords {
  const present = presentTables(tx);
  const tables: Record<string, TableRows> = {};
  for (const [table, columns] of Object.entries(LEARNER_TABLES)) {
    const rows = present.has(table) ? tx.all(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`) : [];
    tables[table] = { columns: [...columns], rows: rows.map((r) => columns.map((c) => r[c] ?? null)) };
  }
  const planDone = tx
    .all(`SELECT id, correct FROM ${PLAN_TABLE} WHERE correct <> 0 ORDER BY id`)
    .map((r): [number, number] => [Number(r.id), Number(r.correct)]);
  return { wordList: wordListSignature(tx), tables, planDone };
}

/** This install's word list and what its learner tables hold. */
export function localRecords(tx: ReadTx): { wordList: string; counts: Record<string, number> } {
  return { wordList: wordListSignature(tx), counts: recordCounts(tx) };
}

/** How many rows each learner table holds, and the plan positions done. */
export function recordCounts(tx: ReadTx): Record<string, number> {
  const present = presentTables(tx);
  const counts: Record<string, number> = {};
  for (const table of Object.keys(LEARNER_TABLES))
    counts[table] = present.has(table) ? Number(tx.value(`SELECT count(*) FROM ${table}`) ?? 0) : 0;
  counts[PLAN_TABLE] = Number(tx.value(`SELECT count(*) FROM ${PLAN_TABLE} WHERE correct <> 0`) ?? 0);
  return counts;
}

const isCell = (v: unknown): v is SqlValue => v === null || typeof v === 'string' || typeof v === 'number';

/** Checks a file's records against the fixed list before anything is written. */
export function checkRecords(records: LearnerRecords): void {
  const names = Object.keys(records.tables ?? {});
  const expected = Object.keys(LEARNER_TABLES);
  if (names.length !== expected.length || expected.some((t) => !names.includes(t)))
    throw new RecordsRefused('damaged', `tables ${names.join(',')} are not the learner's`);
  for (const [table, columns] of Object.entries(LEARNER_TABLES)) {
    const t = records.tables[table];
    if (!Array.isArray(t.columns) || t.columns.join(',') !== columns.join(','))
      throw new RecordsRefused('damaged', `${table}: columns ${String(t.columns)}`);
    if (!Array.isArray(t.rows)) throw new RecordsRefused('damaged', `${table}: no rows`);
    for (const row of t.rows)
      if (!Array.isArray(row) || row.length !== columns.length || !row.every(isCell))
        throw new RecordsRefused('damaged', `${table}: a row of another shape`);
  }
  if (
    !Array.isArray(records.planDone) ||
    !records.planDone.every((p) => Array.isArray(p) && p.length === 2 && p.every(Number.isInteger))
  )
    throw new RecordsRefused('damaged', 'plan positions of another shape');
}

/**
 * Replaces the learner's records with the file's, all or nothing. The running score totals are made again
 * from the restored outcomes, as the first opening of a file makes them.
 */
export function restoreRecords(tx: Tx, records: LearnerRecords): Record<string, number> {
  if (records.wordList !== wordListSignature(tx))
    throw new RecordsRefused('word-list', `backup of word list ${records.wordList}`);
  checkRecords(records);
  ensureLearnerTables(tx);
  tx.run('DELETE FROM lexora_outcome_totals');
  for (const [table, columns] of Object.entries(LEARNER_TABLES)) {
    tx.run(`DELETE FROM ${table}`);
    const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    for (const row of records.tables[table].rows) tx.run(insert, row);
  }
  tx.run(`UPDATE ${PLAN_TABLE} SET correct = 0 WHERE correct <> 0`);
  for (const [id, correct] of records.planDone)
    tx.run(`UPDATE ${PLAN_TABLE} SET correct = ? WHERE id = ?`, [correct, id]);
  tx.run(`INSERT INTO lexora_outcome_totals (id, outcome_sum, dt_sum, dt_rows)
    SELECT 1, coalesce(sum(exe1 + exe2 + exe3), 0), coalesce(sum(dt), 0), count(dt) FROM Table_3exeInfo`);
  return recordCounts(tx);
}
