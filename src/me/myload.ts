/**
 * The me page's load: today's figures from the practice records, the device
 * uuid, and the balance. The figures and the balance text are process-wide,
 * shared with the hall, the ranking and the withdrawal pages.
 */
import { getExeDtToday } from '@/db/execdb';
import { createStore } from '@/utils/store';
import { loadLoginState, loginState } from '@/config/loginstate';
import { requestAccountSummary } from '@/net/endpoints';
import { balanceText } from '@/net/models';
import { fetchDeviceUuid } from '@/device/inilog';
import { refreshActivity } from '@/checkin/activity';

/** Today's best streak, rounded to a whole number, as the me page last read it. */
export const myState = createStore({ streakToday: '0' });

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
  if (model.data) loginState.set({ balanceText: balanceText(model.data.balance) });
  return loginState.get().balanceText;
}

export async function getMyIniData(): Promise<MyFigures> {
  const activity = await refreshActivity();
  const streak = await getExeDtToday();
  myState.set({ streakToday: streak.toFixed(0) });
  // Its failures are logged inside; the header then stays empty.
  await fetchDeviceUuid();
  const balance = await getAccountRemain();
  loginState.set({ balanceText: balance });
  return { balance, activity, streak: myState.get().streakToday, uuid: loginState.get().uuidString };
}
