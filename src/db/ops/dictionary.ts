/**
 * The dictionary's reads (see dic_db.ts for how a search is asked) as read operations: one statement each.
 */
import type { ReadTx } from '@/platform/sqlite/types';
import type { DictionaryRow } from '../tables';
import { DIC_SQL, dicSearch, GRAMS_TABLES } from '../dic_sql';

export type DicRow = DictionaryRow;

function toDicRow(r: DictionaryRow): DicRow {
  return { id: Number(r.id), word: String(r.word ?? ''), pron: String(r.pron ?? ''), trans: String(r.trans ?? '') };
}

/** Whether the file carries both substring indexes. */
export function dictionaryIndexed(tx: ReadTx): boolean {
  return Number(tx.first<{ n: number }>(DIC_SQL.hasGrams, [...GRAMS_TABLES])?.n) === 2;
}

export interface DictionaryQuery {
  column: 'word' | 'trans';
  pattern: string;
  withGrams: boolean;
}

export function searchDictionary(tx: ReadTx, q: DictionaryQuery): DicRow[] {
  const { sql, args } = dicSearch(q.column, q.pattern, q.withGrams);
  return tx.all<DictionaryRow>(sql, args).map(toDicRow);
}

export function dictionaryEntry(tx: ReadTx, id: number): DicRow[] {
  return tx.all<DictionaryRow>(DIC_SQL.byId, [id]).map(toDicRow);
}
