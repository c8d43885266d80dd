/**
 * Checking a day in with the statistics service. The device keeps a day only
 * once the service has confirmed it from its own count of the study logs, so
 * a day above 99 activities is asked for after each counted answer or browsed
 * word until the service accepts; a confirmed day is never sent again.
 *
 * One request per day at a time: answers come faster than the service replies, and a
 * second request for the same day while one is on its way could only repeat
 * its answer.
 *
 * The day asked for is the learner's own calendar day (the device's clock and zone), and the service counts
 * the logs whose record time falls on it, so a check-in waits for the study logs still being sent: asked
 * before them, the service would count one short. A day that could not be asked (no network, a timeout,
 * a 5xx), or that the service counted short while logs of it still wait in the outbox, is kept (in the
 * preference store, so it survives a restart) and asked again once logs go through again, at start and
 * after a pause. The learner is told once a day, and why: too few records reached the service, or the
 * service could not be reached.
 */
import { prefs } from '@/platform/prefs';
import { HttpStatusError } from '@/platform/http';
import { KEY_UUID, loginState } from '@/config/loginstate';
import { clickonUrl, requestClickonAnswer } from '@/net/endpoints';
import { isRetryable, studyLogOutbox } from '@/net/logqueue';
import { fetchDeviceUuid } from '@/device/inilog';
import { addClickonDay, CLICKON_MIN_EXCLUSIVE, getClickondatemap } from '@/db/clickon_db';
import type { DayState } from '@/db/ops/learning';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { compactDay } from '@/utils/dateformat';

/** What the service said about a day. */
export type CheckInOutcome =
  | { kind: 'confirmed' }
  /** The service counted fewer than 100 of the day's logs (null: it did not say how many). */
  | { kind: 'not-enough'; counted: number | null; unsent: number }
  /** Another refusal (not this device's uuid, an answer that cannot be read). */
  | { kind: 'refused'; msg: string }
  /** The service could not be reached, did not answer in time, or failed (status): asked again later. */
  | { kind: 'unreachable'; status: number | null };

export interface CheckInResult {
  /** The check-in days afterwards. */
  days: Map<string, number>;
  outcome: CheckInOutcome;
}

const inFlight = new Map<string, Promise<CheckInResult>>();

/** Checks in a day (yyyyMMdd) with its count, unless it is already; resolves to the days and the answer. */
export function checkInDay(day: string, count: number): Promise<CheckInResult> {
  const key = day.replace(/-/g, '');
  let p = inFlight.get(key);
  if (!p) {
    p = ask(day, count).finally(() => inFlight.delete(key));
    inFlight.set(key, p);
  }
  return p;
}

/** Checks in a day (yyyyMMdd) with its count, unless it is already; resolves to the check-in days afterwards. */
export async function clickon(day: string, count: number): Promise<Map<string, number>> {
  return (await checkInDay(day, count)).days;
}

function outcomeOf(msg: string): CheckInOutcome {
  const m = /^not enough(?::\s*(\d+))?/.exec(msg);
  if (m) return { kind: 'not-enough', counted: m[1] === undefined ? null : Number(m[1]), unsent: studyLogOutbox.size };
  return { kind: 'refused', msg };
}

async function ask(day: string, count: number): Promise<CheckInResult> {
  const before = await getClickondatemap();
  const compact = day.replace(/-/g, '');
  if (before.has(day) || before.has(compact)) {
    forgetPending(compact);
    return { days: before, outcome: { kind: 'confirmed' } };
  }
  // The service counts only the logs it has: those on their way go first.
  await studyLogOutbox.settled();
  let outcome: CheckInOutcome;
  try {
    await prefs.open();
    loginState.set({ uuidString: prefs.getString(KEY_UUID) ?? '' });
    if (!loginState.get().uuidString) await fetchDeviceUuid();
    debugLog(`clickon ${clickonUrl(loginState.get().uuidString, compact)}`);
    const answer = await requestClickonAnswer(loginState.get().uuidString, compact);
    outcome = answer.good ? { kind: 'confirmed' } : outcomeOf(answer.msg);
    debugLog(answer.good ? 'clickon good!' : `clickon ${compact}: ${answer.msg}`);
  } catch (e) {
    debugLog(`clickon: ${String(e)}`);
    outcome = isRetryable(e)
      ? { kind: 'unreachable', status: e instanceof HttpStatusError ? e.status : null }
      : { kind: 'refused', msg: String(e) };
  }
  if (outcome.kind === 'confirmed') await addClickonDay(day, count);
  if (outcome.kind === 'unreachable' || (outcome.kind === 'not-enough' && outcome.unsent > 0))
    keepPending(compact, count);
  else forgetPending(compact);
  return { days: await getClickondatemap(), outcome };
}

// ---- days asked again later ----

const PENDING_KEY = 'clickon_pending';
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 300_000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryFailures = 0;

function pendingDays(): Record<string, number> {
  try {
    const v = JSON.parse(prefs.getString(PENDING_KEY) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function writePending(days: Record<string, number>) {
  const p = Object.keys(days).length ? prefs.setString(PENDING_KEY, JSON.stringify(days)) : prefs.remove(PENDING_KEY);
  void p.catch((e) => debugLog(`clickon pending: ${String(e)}`));
}

function keepPending(day: string, count: number) {
  writePending({ ...pendingDays(), [day]: count });
  retryFailures++;
  clearTimeout(retryTimer);
  retryTimer = setTimeout(
    () => {
      retryTimer = undefined;
      void retryPendingCheckIns();
    },
    Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (retryFailures - 1)),
  );
}

function forgetPending(day: string) {
  const days = pendingDays();
  if (!(day in days)) return;
  delete days[day];
  writePending(days);
  if (Object.keys(days).length === 0) {
    retryFailures = 0;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }
}

/** Asks again for every day kept for later; nothing when there is none. */
export async function retryPendingCheckIns(): Promise<void> {
  await prefs.open();
  for (const [day, count] of Object.entries(pendingDays()).sort()) {
    try {
      const { outcome } = await checkInDay(day, count);
      debugLog(`clickon ${day} again: ${outcome.kind}`);
    } catch (e) {
      debugLog(`clickon ${day} again: ${String(e)}`);
    }
  }
}

// Logs going through again mean the network is back.
studyLogOutbox.onRecovered(() => void retryPendingCheckIns());

// ---- after an activity ----

/** What the learner is told when today could not be confirmed after an activity (once a day and reason). */
export function checkInFailureText(o: CheckInOutcome): string | null {
  switch (o.kind) {
    case 'confirmed':
      return null;
    case 'not-enough':
      if (o.unsent > 0)
        return `今天的打卡还没有确认：还有 ${o.unsent} 条学习记录没有发到统计服务，联网后会自动补发并再次打卡。`;
      return (
        '今天的打卡还没有成功：统计服务' +
        (o.counted === null
          ? '收到的今天的学习记录不满100次'
          : `只收到今天的 ${o.counted} 次学习记录，满100次才能打卡`) +
        '。继续学习时会自动再试，也可以稍后到统计页补打卡。'
      );
    case 'unreachable':
      return (
        '今天已满100次，但打卡暂时无法确认：' +
        (o.status === null ? '连不上统计服务，请检查网络连接' : `统计服务出错（HTTP ${o.status}）`) +
        '。应用会自动再试，也可以稍后到统计页补打卡。'
      );
    case 'refused':
      return '今天的打卡没有成功：统计服务没有确认这一天，请稍后到统计页补打卡。';
  }
}

/** "yyyyMMdd kind kind…": the reasons the learner has been told of today (stored, so a restart does not repeat them). */
const TOLD_KEY = 'clickon_told';

function tellOnce(day: string, o: CheckInOutcome) {
  const text = checkInFailureText(o);
  if (!text) return;
  const [toldDay, ...kinds] = (prefs.getString(TOLD_KEY) ?? '').split(' ');
  const toldToday = toldDay === day ? kinds : [];
  if (toldToday.includes(o.kind)) return;
  void prefs
    .setString(TOLD_KEY, [day, ...toldToday, o.kind].join(' '))
    .catch((e) => debugLog(`clickon told: ${String(e)}`));
  reportProblem(text, `clickon ${day}: ${JSON.stringify(o)}`);
}

/**
 * After a counted activity: asks for today when the day is above the threshold and not yet confirmed. Nobody
 * waits for it; the promise is there for whoever wants to know when it is over.
 */
export function checkInAfter(state: DayState, now: Date = new Date()): Promise<void> {
  if (state.checkedIn || state.today <= CLICKON_MIN_EXCLUSIVE) return Promise.resolve();
  const day = compactDay(now);
  return checkInDay(day, state.today).then(
    ({ outcome }) => tellOnce(day, outcome),
    (e: unknown) => debugLog(`clickonToday: ${String(e)}`),
  );
}

/** Resolves once every check-in on its way has its answer. */
export async function checkInsSettled(): Promise<void> {
  await Promise.allSettled([...inFlight.values()]);
}
