/**
 * Check-in records. A day counts as checked in only once the statistics
 * service has confirmed it from its own count of the study logs; the device
 * keeps the confirmed days in `clickon_table` (created with the app's other
 * additions when the file is opened). When to ask the service, and what to
 * send, is decided above the store (exec/checkin.ts); this module keeps the
 * table.
 */
import { callStore } from './store';
import { compactDay, nextDay, parseCompactDay } from '@/utils/dateformat';
import { createStore } from '@/utils/store';

export { CLICKON_MIN_EXCLUSIVE } from './ops/learning';

/** The number of check-in days as last read (the share panel and the records page show it). */
export const clickonState = createStore({ days: 0 });

/** Every check-in day (yyyyMMdd) with its study count at the time. */
export async function getClickondatemap(): Promise<Map<string, number>> {
  const map = new Map(await callStore('clickonDays'));
  clickonState.set({ days: map.size });
  return map;
}

export function clickonToMap(day: string, count: number): { tdate: string; clickon: number } {
  return { tdate: day, clickon: count };
}

/** Keeps a day the service confirmed; a day already kept keeps its first count. */
export async function addClickonDay(day: string, count: number): Promise<void> {
  await callStore('clickonInsert', clickonToMap(day, count));
}

export interface StreakRow {
  text: string;
  length: number;
}

export interface ChallengeRecords {
  /** Check-in days. */
  days: number;
  /** Length of the most recent streak. */
  current: number;
  /** Oldest streak first. */
  rows: StreakRow[];
}

/**
 * Cuts the check-in days into streaks of consecutive calendar days (across
 * month and year ends). The most recent streak's text joins its days with "-",
 * every older one with " - ".
 */
export function challengeRecords(days: Iterable<string>): ChallengeRecords {
  const sorted = [...days].sort();
  const runs: string[][] = [];
  let prev: Date | null = null;
  for (const key of sorted) {
    const d = parseCompactDay(key);
    const follows = prev !== null && d !== null && compactDay(nextDay(prev)) === key;
    if (follows) runs[runs.length - 1].push(key);
    else runs.push([key]);
    prev = d;
  }
  const rows = runs.map((run, i) => {
    const sep = i === runs.length - 1 ? '-' : ' - ';
    return {
      text: run[0] + sep + run[run.length - 1] + '   完成度:' + run.length + '/30  再接再励!',
      length: run.length,
    };
  });
  return { days: sorted.length, current: runs.length ? runs[runs.length - 1].length : 0, rows };
}
