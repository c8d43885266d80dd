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

/** What some logs add to one installation's counters of one day. */
export interface CountIncrement {
  day: string;
  installation: string;
  /** Logs received on the day: the ranking's count. */
  received: number;
  /** Logs whose record time falls on the day: the check-in's count. */
  recorded: number;
}

/**
 * What a set of logs adds to the day counters. A log sent as it is made is received and recorded on the
 * same day, so it touches one counter row, not two.
 */
export function countIncrements(rows: StudyLogRow[], timeZone: string): CountIncrement[] {
  const byKey = new Map<string, CountIncrement>();
  const add = (day: string, installation: string, column: 'received' | 'recorded') => {
    const key = `${day} ${installation}`;
    let c = byKey.get(key);
    if (!c) byKey.set(key, (c = { day, installation, received: 0, recorded: 0 }));
    c[column]++;
  };
  for (const r of rows) {
    if (r.installation === null) continue;
    add(r.day, r.installation, 'received');
    add(dayKey(r.date, timeZone), r.installation, 'recorded');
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
