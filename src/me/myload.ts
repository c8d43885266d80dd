/**
 * The me page's load: today's figures from the practice records, the device
 * uuid, and the balance. The figures and the balance text are process-wide,
 * shared with the hall, the ranking and the withdrawal pages.
 */
import { getExeCountToday, getExeDtToday } from '@/db/execdb';
import { loadLoginState, loginState } from '@/config/loginstate';
import { requestAccountSummary } from '@/net/endpoints';
import { balanceText } from '@/net/models';
import { fetchDeviceUuid } from '@/device/inilog';
import { activityState } from '@/hall/hallload';

/** Today's best streak, rounded to a whole number. */
export const myState = { streakToday: '0' };

export interface MyFigures {
  balance: string;
  activity: string;
  streak: string;
  uuid: string;
}

/**
 * The balance as the me page shows it: "0" for an answer of fewer than two
 * members (one without "data"), which leaves the shared balance text alone.
 */
export async function getAccountRemain(): Promise<string> {
  await loadLoginState();
  const summary = await requestAccountSummary();
  if (Object.keys(summary.object).length < 2) return '0';
  const model = summary.decode();
  if (model.data) loginState.balanceText = balanceText(model.data.balance);
  return loginState.balanceText;
}

export async function getMyIniData(): Promise<MyFigures> {
  const count = await getExeCountToday();
  const streak = await getExeDtToday();
  activityState.exeCountToday = String(count);
  myState.streakToday = streak.toFixed(0);
  // Its failures are logged inside; the header then stays empty.
  await fetchDeviceUuid();
  const balance = await getAccountRemain();
  loginState.balanceText = balance;
  return { balance, activity: activityState.exeCountToday, streak: myState.streakToday, uuid: loginState.uuidString };
}
