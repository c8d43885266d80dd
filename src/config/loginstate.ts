/**
 * The login state: user id, token and cookie live in the preference store;
 * requests are built from process-wide copies, replaced whole. The token is
 * never held in memory apart from the cookie. The copies are a store: the
 * account pages show the user id and the balance from it.
 */
import { prefs } from '@/platform/prefs';
import { createStore } from '@/utils/store';

export const KEY_UID = 'pre_uidString';
export const KEY_TOKEN = 'pre_uTokenString';
export const KEY_COOKIE = 'pre_cookieString';
export const KEY_USER_AGENT = 'pre_userAgentString';
export const KEY_UUID = 'uuidString';

export const loginState = createStore({
  /** The current user id. */
  uidString: '',
  /** The current cookie ("uid=…;token=…;", empty when logged out). */
  cookieString: '',
  /** The current User-Agent text. */
  userAgentString: '',
  /** The device uuid. */
  uuidString: '',
  /** The balance text of the account summary. */
  balanceText: '0',
});

const text = (key: string) => prefs.getString(key) ?? '';

/** Copies user id, cookie and User-Agent text from the preference store into memory. */
export async function loadLoginState(): Promise<void> {
  await prefs.open();
  loginState.set({ uidString: text(KEY_UID), cookieString: text(KEY_COOKIE), userAgentString: text(KEY_USER_AGENT) });
}

export async function loadCookie(): Promise<void> {
  await prefs.open();
  loginState.set({ cookieString: text(KEY_COOKIE) });
}

export async function loadUid(): Promise<void> {
  await prefs.open();
  loginState.set({ uidString: text(KEY_UID) });
}

export async function loadUserAgent(): Promise<void> {
  await prefs.open();
  loginState.set({ userAgentString: text(KEY_USER_AGENT) });
}

export function cookieFor(uid: string, token: string): string {
  return 'uid=' + uid + ';token=' + token + ';';
}

/** After a successful login: the cookie in memory at once, the three keys in the store. */
export async function storeLogin(uid: string, token: string): Promise<void> {
  await prefs.open();
  const cookie = cookieFor(uid, token);
  loginState.set({ cookieString: cookie });
  await Promise.all([
    prefs.setString(KEY_UID, uid),
    prefs.setString(KEY_TOKEN, token),
    prefs.setString(KEY_COOKIE, cookie),
  ]);
}

/** Logout: empties the three keys, the user id, cookie and device uuid in memory, and the balance. */
export async function clearLogin(): Promise<void> {
  await prefs.open();
  // The cookie goes too: requests sent before the next load of the login state must not carry the old session.
  loginState.set({ uidString: '', cookieString: '', uuidString: '', balanceText: '0' });
  await Promise.all([prefs.setString(KEY_UID, ''), prefs.setString(KEY_TOKEN, ''), prefs.setString(KEY_COOKIE, '')]);
}
