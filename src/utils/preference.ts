/**
 * Integer and boolean helpers over the preference store. An absent integer reads
 * as 1 here (direct reads of the store yield 0): the navigation's readiness test
 * and the plan's counters depend on that.
 */
import { prefs } from '@/platform/prefs';
import { debugLog } from './debuglog';

export async function putPreferenceInt(key: string, value: number): Promise<number> {
  await prefs.open();
  void prefs.setInt(key, value).catch((e) => debugLog(`putPreferenceInt ${key}: ${String(e)}`));
  return 1;
}

export async function getPreferenceInt(key: string): Promise<number> {
  await prefs.open();
  return prefs.getInt(key) ?? 1;
}

export async function putPreferenceBool(key: string, value: boolean): Promise<number> {
  await prefs.open();
  void prefs.setBool(key, value).catch((e) => debugLog(`putPreferenceBool ${key}: ${String(e)}`));
  return 1;
}
