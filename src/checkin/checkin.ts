/**
 * Checking a day in with the statistics service. The device keeps a day only
 * once the service has confirmed it from its own count of the study logs, so
 * a day above 99 activities is asked for after each counted answer or browsed
 * word until the service accepts; a confirmed day is never sent again.
 *
 * One request per day at a time: answers come faster than the service replies, and a
 * second request for the same day while one is on its way could only repeat
 * its answer.
 */
import { prefs } from '@/platform/prefs';
import { KEY_UUID, loginState } from '@/config/loginstate';
import { clickonUrl, requestClickon } from '@/net/endpoints';
import { fetchDeviceUuid } from '@/device/inilog';
import { addClickonDay, CLICKON_MIN_EXCLUSIVE, getClickondatemap } from '@/db/clickon_db';
import type { DayState } from '@/db/ops/learning';
import { debugLog } from '@/utils/debuglog';
import { compactDay } from '@/utils/dateformat';

const inFlight = new Map<string, Promise<Map<string, number>>>();

/** Checks in a day (yyyyMMdd) with its count, unless it is already; resolves to the check-in days afterwards. */
export function clickon(day: string, count: number): Promise<Map<string, number>> {
  const key = day.replace(/-/g, '');
  let p = inFlight.get(key);
  if (!p) {
    p = ask(day, count).finally(() => inFlight.delete(key));
    inFlight.set(key, p);
  }
  return p;
}

async function ask(day: string, count: number): Promise<Map<string, number>> {
  const before = await getClickondatemap();
  const compact = day.replace(/-/g, '');
  if (before.has(day) || before.has(compact)) return before;
  try {
    await prefs.open();
    loginState.set({ uuidString: prefs.getString(KEY_UUID) ?? '' });
    if (!loginState.get().uuidString) await fetchDeviceUuid();
    debugLog(`clickon ${clickonUrl(loginState.get().uuidString, compact)}`);
    if (await requestClickon(loginState.get().uuidString, compact)) {
      debugLog('clickon good!');
      await addClickonDay(day, count);
    }
  } catch (e) {
    debugLog(`clickon: ${String(e)}`);
  }
  return getClickondatemap();
}

/**
 * After a counted activity: asks for today when the day is above the threshold and not yet confirmed. Nobody
 * waits for it; the promise is there for whoever wants to know when it is over.
 */
export function checkInAfter(state: DayState, now: Date = new Date()): Promise<void> {
  if (state.checkedIn || state.today <= CLICKON_MIN_EXCLUSIVE) return Promise.resolve();
  return clickon(compactDay(now), state.today).then(
    () => undefined,
    (e: unknown) => debugLog(`clickonToday: ${String(e)}`),
  );
}

/** Resolves once every check-in on its way has its answer. */
export async function checkInsSettled(): Promise<void> {
  await Promise.allSettled([...inFlight.values()]);
}
