/**
 * Reading result rows: the one way the data modules take a single value out of a query, and turn column
 * values into the texts and numbers their records hold.
 */
import type { Row, SqlValue } from '@/platform/sqlite/types';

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

/** A column as text ("" for NULL). */
export const text = (v: SqlValue | undefined): string => (v == null ? '' : String(v));

/** A column as a number (0 for NULL). */
export const num = (v: SqlValue | undefined): number => (v == null ? 0 : Number(v));
