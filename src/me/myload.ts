/**
 * The me page's loads. The local figures — today's activity and the day's best
 * streak — come from the practice records and never wait for a request; the
 * account's — the device uuid (when none is stored) and the balance — need the
 * service, and a failure there is theirs alone. The figures and the balance
 * text are process-wide, shared with the hall, the ranking and the withdrawal
 * pages.
 */
import { getExeDtToday } from '@/db/execdb';
import { createStore } from '@/utils/store';
import { debugLog } from '@/utils/debuglog';
import { loadLoginState, loginState } from '@/config/loginstate';
import { requestAccountSummary } from '@/net/endpoints';
import { balanceText } from '@/net/models';
import { fetchDeviceUuid, iniDeviceInfo } from '@/device/inilog';
import { refreshActivity } from '@/checkin/activity';

/** Today's best streak, rounded to a whole number, as the me page last read it. */
export const myState = createStore({ streakToday: '0' });

export interface MyLocalFigures {
  activity: string;
  streak: string;
}

export interface MyAccountFigures {
  balance: string;
  uuid: string;
}

export type MyFigures = MyLocalFigures & MyAccountFigures;

/**
 * The balance as the me page shows it: "0" for an answer of fewer than two
 * members (one without "data"), which leaves the shared balance text alone.
 * An answer for a login that has since changed (a logout or another login
 * while it was under way) is not taken: it is another account's balance.
 */
export async function getAccountRemain(): Promise<string> {
  await loadLoginState();
  const asked = loginState.get().cookieString;
  const summary = await requestAccountSummary();
  if (loginState.get().cookieString !== asked) return loginState.get().balanceText;
  if (Object.keys(summary.object).length < 2) return '0';
  const model = summary.decode();
  if (model.data) loginState.set({ balanceText: balanceText(model.data.balance) });
  return loginState.get().balanceText;
}

export async function getMyLocalFigures(): Promise<MyLocalFigures> {
  const activity = await refreshActivity();
  const streak = await getExeDtToday();
  myState.set({ streakToday: streak.toFixed(0) });
  return { activity, streak: myState.get().streakToday };
}

export async function getMyAccountFigures(): Promise<MyAccountFigures> {
  // The device uuid is only issued to a request carrying the User-Agent text, which a fresh install has not
  // built yet when the me page is the first page it opens.
  await iniDeviceInfo().catch((e: unknown) => debugLog(`me page iniDeviceInfo: ${String(e)}`));
  // The two requests go together: a service that does not answer keeps the page waiting one time limit, not two.
  // The uuid's failures are logged inside; the header then stays empty.
  const [, balance] = await Promise.all([fetchDeviceUuid(), getAccountRemain()]);
  loginState.set({ balanceText: balance });
  return { balance, uuid: loginState.get().uuidString };
}

export async function getMyIniData(): Promise<MyFigures> {
  const local = await getMyLocalFigures();
  return { ...(await getMyAccountFigures()), ...local };
}
