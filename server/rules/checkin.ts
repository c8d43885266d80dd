/**
 * Check-ins and the counters behind them and the ranking. Each study log
 * counts once for the ranking, on the day the service received it, and once
 * for check-ins, on the day of its record time ("date", the moment the app
 * logged it) in the service's time zone: a log made at 23:59 and sent after
 * midnight, or queued offline, still counts for the day it was made.
 * Logs without an installation (a User-Agent that is none) count for nothing.
 */
import type { CheckInResult, StudyLogRow } from '../db/types';
import { dayKey } from './days';

export interface CountIncrement {
  day: string;
  installation: string;
  n: number;
}

function tally(rows: StudyLogRow[], dayOf: (r: StudyLogRow) => string): CountIncrement[] {
  const byKey = new Map<string, CountIncrement>();
  for (const r of rows) {
    if (r.installation === null) continue;
    const day = dayOf(r);
    const key = `${day}\u0001${r.installation}`;
    const c = byKey.get(key);
    if (c) c.n++;
    else byKey.set(key, { day, installation: r.installation, n: 1 });
  }
  // One order everywhere: concurrent writers take the counters' row locks in the same sequence.
  return [...byKey.values()].sort((a, b) =>
    a.day !== b.day
      ? a.day < b.day
        ? -1
        : 1
      : a.installation < b.installation
        ? -1
        : +(a.installation > b.installation),
  );
}

/** What a set of logs adds to the ranking's counters (per receipt day) and the check-ins' (per record day). */
export function countIncrements(rows: StudyLogRow[], timeZone: string) {
  return {
    ranking: tally(rows, (r) => r.day),
    checkIn: tally(rows, (r) => dayKey(r.date, timeZone)),
  };
}

/** The asking installation's own uuid, its own count: good at the threshold. */
export function decideCheckIn(f: {
  issuedUuid: string | null;
  askedUuid: string;
  count: number;
  threshold: number;
}): CheckInResult {
  if (f.issuedUuid === null || f.issuedUuid !== f.askedUuid) return { result: 'not-this-device' };
  if (f.count < f.threshold) return { result: 'not-enough', count: f.count };
  return { result: 'good', count: f.count };
}
