/**
 * SQL text for the table helpers. Table and column names come from our own code;
 * every value goes in as a bound parameter.
 */
import type { ConflictAlgorithm, QueryOptions, SqlValue, WhereOptions } from './types';

/**
 * The args fill the ? marks of sql from left to right.
 */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

/**
 * Clauses are appended in the order SQL demands. Only whereArgs supplies values, so a ? in any
 * other clause also draws from that list, by position.
 */
export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns?.length ? o.columns.join(', ') : '*'} FROM ${table}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // Compared with null so that a limit of 0 is kept; a fraction is cut, 2.9 giving LIMIT 2.
  if (o.limit != null) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  if (o.offset != null) sql += ` OFFSET ${Math.trunc(o.offset)}`;
  return { sql, args: o.whereArgs ?? [] };
}

/**
 * For example, { w: 'a' } with 'ignore' on table t gives INSERT OR IGNORE INTO t (w) VALUES (?)
 * and args ['a'].
 */
export function buildInsert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Statement {
  const cols = Object.keys(values);
  const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
  // SQL has no empty column list, so a row without values needs this form.
  if (cols.length === 0) return { sql: `${verb} INTO ${table} DEFAULT VALUES`, args: [] };
  return {
    sql: `${verb} INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: cols.map((c) => values[c]),
  };
}

export function buildUpdate(table: string, values: Record<string, SqlValue>, o: WhereOptions = {}): Statement {
  const cols = Object.keys(values);
  let sql = `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  // SET marks come before WHERE marks in the text, so the new values must precede whereArgs.
  return { sql, args: [...cols.map((c) => values[c]), ...(o.whereArgs ?? [])] };
}

export function buildDelete(table: string, o: WhereOptions = {}): Statement {
  return { sql: `DELETE FROM ${table}${o.where ? ` WHERE ${o.where}` : ''}`, args: o.whereArgs ?? [] };
}
