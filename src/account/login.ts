/**
 * SMS login: the code request, the login request and what a successful login
 * stores. The answer of the login request carries the token; it is read here
 * and nowhere else, and neither it, the token nor the code goes to any log —
 * the failure texts below are fixed for that reason.
 */
import { isLosslessNumber } from 'lossless-json';
import { clearLogin, loadLoginState, loginState, storeLogin } from '@/config/loginstate';
import { requestLogout, requestSmsCode, requestSmsLogin } from '@/net/endpoints';
import { debugLog } from '@/utils/debuglog';
import { decimalText, type JsonObject } from '@/net/json';
import { failureText } from '../ui/failure';

/** The code button counts down from this many seconds after a code was asked for. */
export const COUNTDOWN_SECONDS = 60;
/** Shorter phone numbers are not sent. */
export const MIN_PHONE_LENGTH = 6;

export type Outcome = { ok: true } | { ok: false; message: string };

/** The server's refusal text ("result"."msg"), or a text of our own when the answer has none. */
function refusal(answer: JsonObject, fallback: string): string {
  const r = answer.result;
  const msg = r && typeof r === 'object' ? (r as JsonObject).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}

export const canRequestCode = (phone: string, counting: boolean) => !counting && phone.length >= MIN_PHONE_LENGTH;

export const PHONE_MALFORMED = '手机号格式不正确，请输入数字组成的手机号。';

/**
 * Whether a typed number can be one the service takes: digits, a "+" first at most, spaces and dashes between
 * them (the service reads it as the same number). The service decides the rest; this only keeps a mistyped
 * number from starting the resend countdown.
 */
export function phoneWellFormed(phone: string): boolean {
  return /^\+?\d{6,20}$/.test(phone.trim().replace(/[\s-]/g, ''));
}

/** Asks for a code; the outcome says whether the server sent it. */
export async function getsms(phone: string): Promise<Outcome> {
  try {
    const answer = await requestSmsCode(phone);
    return refusal(answer, 'OK') === 'OK'
      ? { ok: true }
      : { ok: false, message: refusal(answer, '验证码发送失败，请稍后再试。') };
  } catch (e) {
    return { ok: false, message: failureText('验证码发送失败', e) };
  }
}

function loginData(answer: JsonObject): { uid: string; token: string } | null {
  const data = answer.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { uid, token } = data as JsonObject;
  if (uid === undefined || uid === null || typeof token !== 'string') return null;
  if (typeof uid !== 'string' && !isLosslessNumber(uid)) return null;
  const id = decimalText(uid);
  return id !== '' && token !== '' ? { uid: id, token } : null;
}

/**
 * Sends the login; on success stores user id, token and cookie. A refused or
 * failed login stores nothing and leaves the login state as it was.
 */
export async function login(phone: string, code: string): Promise<Outcome> {
  let answer: JsonObject;
  try {
    answer = await requestSmsLogin(phone, code);
  } catch (e) {
    return { ok: false, message: failureText('登录失败', e) };
  }
  const got = loginData(answer);
  if (!got) {
    // An "OK" without credentials is no login either; it must not read as a success.
    const fallback = '登录未成功，请确认验证码后重试。';
    const msg = refusal(answer, fallback);
    return { ok: false, message: msg === 'OK' ? fallback : msg };
  }
  await storeLogin(got.uid, got.token);
  return { ok: true };
}

/**
 * Logout: the service is asked to revoke the session first, so the token stops working there too; then the login
 * is cleared here. The learner logs out either way — a service out of reach or one that knew no such session
 * changes nothing they can do, and is only noted.
 */
export async function logout(): Promise<void> {
  await loadLoginState();
  if (loginState.get().cookieString !== '') {
    try {
      if (!(await requestLogout())) debugLog('logout: the service had no such session');
    } catch (e) {
      debugLog(`logout: the service was not told: ${e instanceof Error ? e.name : String(e)}`);
    }
  }
  await clearLogin();
}

/** The login page's first step on every start: the login state from the store into memory. */
export async function isLoggedIn(): Promise<boolean> {
  await loadLoginState();
  return loginState.get().uidString !== '';
}

let consentCheck: () => Promise<void> = async () => {};

/** The consent dialog's module registers the check the login page runs after its first frame. */
export function setConsentCheck(check: () => Promise<void>): void {
  consentCheck = check;
}

/** Raises the consent dialog over the login page while consent is missing. */
export function privacyplicy(): Promise<void> {
  return consentCheck();
}
