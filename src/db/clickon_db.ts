/**
 * Check-ins. A day counts as checked in only once the statistics service has
 * confirmed it from its own count of the study logs; the device keeps the
 * confirmed days in `clickon_table`, created on first use. Today's check-in is
 * attempted after every counted answer or browsed word once the day's count is
 * above 99, until the service accepts; a confirmed day is never sent again.
 */
import type { Database } from '@/platform/sqlite';
import { prefs } from '@/platform/prefs';
import { KEY_UUID, loginState } from '@/config/loginstate';
import { clickonUrl, requestClickon } from '@/net/endpoints';
import { fetchDeviceUuid } from '@/userref/inilog';
import { debugLog } from '@/utils/debuglog';
import { compactDay, dayKey, nextDay, parseCompactDay } from '@/utils/dateformat';
import { get_learn_db } from './provision';

/** A day is checked in when its study count is above this. */
export const CLICKON_MIN_EXCLUSIVE = 99;

/** The number of check-in days as last read (the share panel and the records page show it). */
export const clickonState = { days: 0 };

export function createClickonTable(connection: Database): Promise<void> {
  return connection.execute('CREATE TABLE IF NOT EXISTS clickon_table (tdate TEXT PRIMARY KEY, clickon INTEGER)');
}

/** Every check-in day (yyyyMMdd) with its study count at the time. */
export async function getClickondatemap(): Promise<Map<string, number>> {
  const db = await get_learn_db();
  await createClickonTable(db);
  const rows = await db.query('clickon_table', { columns: ['tdate', 'clickon'] });
  const map = new Map<string, number>();
  for (const r of rows) map.set(String(r.tdate), Number(r.clickon));
  clickonState.days = map.size;
  return map;
}

/** Right answers, wrong answers and browsed words of today, over every row of the day. */
export async function getCountToday(): Promise<number> {
  const db = await get_learn_db();
  const rows = await db.rawQuery(
    'SELECT sum(correct + error + counts) AS n FROM statisticsInfo WHERE oprationDateTime = ?',
    [dayKey()],
  );
  const n = rows.length ? Number(rows[0].n) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export async function clickonToday(): Promise<void> {
  const today = compactDay();
  const count = await getCountToday();
  if (count > CLICKON_MIN_EXCLUSIVE) await clickon(await get_learn_db(), today, count);
}

export function clickonToMap(day: string, count: number): { tdate: string; clickon: number } {
  return { tdate: day, clickon: count };
}

/** Checks in a day (yyyyMMdd) with its count, unless it is already; resolves to the map afterwards. */
export async function clickon(connection: Database, day: string, count: number): Promise<Map<string, number>> {
  await createClickonTable(connection);
  const before = await getClickondatemap();
  const compact = day.replace(/-/g, '');
  if (before.has(day) || before.has(compact)) return before;
  try {
    await prefs.open();
    loginState.uuidString = prefs.getString(KEY_UUID) ?? '';
    if (!loginState.uuidString) await fetchDeviceUuid();
    debugLog(`clickon ${clickonUrl(loginState.uuidString, compact)}`);
    if (await requestClickon(loginState.uuidString, compact)) {
      debugLog('clickon good!');
      await connection.insert('clickon_table', clickonToMap(day, count));
    }
  } catch (e) {
    debugLog(`clickon: ${String(e)}`);
  }
  return getClickondatemap();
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
