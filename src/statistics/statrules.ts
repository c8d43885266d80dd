/**
 * What the statistics tabs compute from the practice records, as plain
 * functions: the pages only lay the results out. Every figure is written with
 * a point and no grouping (toFixed), whatever the browser's locale.
 *
 * A figure whose divisor is zero has no value; it is shown as a dash rather
 * than the "NaN" or "Infinity" that the division would give.
 */
import type { ExeRow, StatisticsRow } from '@/db/execdb';
import type { CompletionGroup, ScoreRow } from '@/db/statistic_db';
import { compactDay, dayKey } from '@/utils/dateformat';

export const NO_VALUE = '—';
/** A day of this many activities or more can be checked in. */
export const CHECKIN_ACTIVITY = 100;
/** How many completion groups are charted and listed. */
export const COMPLETION_GROUPS = 100;
/** How many words the needs-strengthening table lists at most. */
export const STRENGTHEN_ROWS = 100;

/** Right answers, wrong answers and browsed words of a daily row. */
export const dayActivity = (r: StatisticsRow) => r.correct + r.error + r.counts;

const fixed = (x: number, digits: number) => (Number.isFinite(x) ? x.toFixed(digits) : NO_VALUE);

/** "日期" of the daily table: the day key without its dashes and without the year (2024-03-05 → 0305). */
export function monthDay(key: string): string {
  return key.replace(/-/g, '').substring(4);
}

/** "正确率": the right answers' share with 2 decimals and "%"; a day without answers has none. */
export function accuracyText(correct: number, error: number): string {
  const answers = correct + error;
  if (answers === 0) return NO_VALUE;
  const v = (correct * 100) / answers;
  return Number.isFinite(v) ? v.toFixed(2) + '%' : NO_VALUE;
}

/** A day's score: correctness alone up to 0.6, beyond it blended with the speed by the excess. */
export function dayScore(cor: number, speed: number): number {
  if (!(cor > 0.6)) return cor;
  const w = cor - 0.6;
  return cor * (1 - w) + speed * w;
}

/** "得分" of the score table. */
export function scoreText(r: Pick<ScoreRow, 'cor' | 'speed'>): string {
  return fixed(dayScore(r.cor, r.speed) * 100, 6);
}

/** "得分" of a word to strengthen, over its last three outcomes and the number of words `n`. */
export function strengthText(r: Pick<ExeRow, 'exe1' | 'exe2' | 'exe3'>, n: number): string {
  return fixed(((r.exe1 + r.exe2 + r.exe3 + 1.1) / (3 * n + 1.1)) * 100, 6);
}

/** "速度" of a word to strengthen, from its latest answer time in milliseconds. */
export function speedText(dt: number): string {
  return fixed(601.2 / (dt + 100.1), 3);
}

export interface CompletionItem {
  /** The longest run of right answers. */
  continuation: number;
  /** How many words have it. */
  count: number;
}

/** The groups charted and listed: the first ones (the largest runs), at most 100. */
export function completionItems(groups: CompletionGroup[]): CompletionItem[] {
  return groups
    .slice(0, COMPLETION_GROUPS)
    .map((g) => ({ continuation: Math.trunc(Number(g.continuation)), count: g.c }));
}

export interface DayFigures {
  /** The day's activity. */
  total: number;
  checkedIn: boolean;
}

/** A daily row's day key read as a date, split at "-" and its parts taken as numbers; null when it is not one. */
function keyDate(key: string): string | null {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return parts.map(Number).join('-');
}

const dateOf = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The daily rows arranged for the calendar: the first row of each date, and the rows as loaded. */
export interface DayIndex {
  rows: StatisticsRow[];
  first: Map<string, StatisticsRow>;
}

export function indexDays(rows: StatisticsRow[]): DayIndex {
  const first = new Map<string, StatisticsRow>();
  for (const r of rows) {
    const k = keyDate(r.oprationDateTime);
    if (k !== null && !first.has(k)) first.set(k, r);
  }
  return { rows, first };
}

/**
 * What a calendar cell shows for a day, or null for a plain cell. Today is always drawn, with the activity of
 * every row of the day; another day only when a row names it, with the first such row's activity.
 */
export function dayFigures(
  date: Date,
  today: Date,
  days: DayIndex,
  checkins: ReadonlyMap<string, number>,
): DayFigures | null {
  if (dayKey(date) === dayKey(today)) {
    const key = dayKey(today);
    const total = days.rows.filter((r) => r.oprationDateTime === key).reduce((t, r) => t + dayActivity(r), 0);
    return { total, checkedIn: checkins.has(compactDay(today)) };
  }
  const row = days.first.get(dateOf(date));
  if (!row) return null;
  const key = row.oprationDateTime;
  return { total: dayActivity(row), checkedIn: checkins.has(key) || checkins.has(key.replace(/-/g, '')) };
}
