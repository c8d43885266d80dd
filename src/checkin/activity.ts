/**
 * Today's activity: right answers, wrong answers and browsed words, as decimal text. The hall (which entries
 * it opens), the me page, the ranking and the share text show it. An answer or a counted browse step carries
 * the day's count in its commit, so the count moves with each one; pages that open read it from the records.
 */
import { getExeCountToday } from '@/db/execdb';
import type { DayState } from '@/db/ops/learning';
import { createStore } from '@/utils/store';

export const activityState = createStore({ exeCountToday: '0' });

/** After a commit that counted an activity: the day's count it left. */
export function noteActivity(day: Pick<DayState, 'today'>): void {
  activityState.set({ exeCountToday: String(day.today) });
}

/** Reads today's count from the records and keeps it; resolves to it as text. */
export async function refreshActivity(): Promise<string> {
  noteActivity({ today: await getExeCountToday() });
  return activityState.get().exeCountToday;
}
