/**
 * What the learner reads when something fails. The HTTP client's own texts
 * already say what happened and what to do, and so do the app's errors written
 * in Chinese (a service's refusal, the database held by another window). An
 * answer that cannot be decoded, the local database failing and any other
 * developer wording get a Chinese text instead; their detail goes to the debug
 * log — without the answer's content, which may hold what no log and no screen
 * should (a login answer holds the token).
 */
import { HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { SqliteError } from '@/platform/sqlite';

export const UNREADABLE_ANSWER = '服务器的回答无法识别，请稍后再试。';
export const UNREADABLE_LOCAL = '本机数据无法读取，请重新启动应用后再试。';
export const LOAD_FAILED = '页面未能加载，请稍后再试。';

const CHINESE = /[\u3400-\u9fff]/;

/** The raw message, for the debug log. */
export function errorDetail(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function isHttpFailure(e: unknown): e is Error {
  return e instanceof HttpNetworkError || e instanceof HttpTimeoutError || e instanceof HttpStatusError;
}

/** An answer that is no JSON, or not the JSON its contract names. */
function isUnreadableAnswer(e: unknown): boolean {
  return e instanceof Error && (e.name === 'DecodeError' || e instanceof SyntaxError);
}

/** The local engine's failures, a closed connection included. */
function isLocalData(e: unknown): boolean {
  return e instanceof SqliteError || (e instanceof Error && (e.name === 'closed' || /^SQLITE_/.test(e.message)));
}

/** What a failed load shows after "Error: ". */
export function learnerText(e: unknown): string {
  if (isHttpFailure(e)) return e.message;
  if (isLocalData(e)) return UNREADABLE_LOCAL;
  if (isUnreadableAnswer(e)) return UNREADABLE_ANSWER;
  const message = e instanceof Error ? e.message : String(e);
  return CHINESE.test(message) ? message : LOAD_FAILED;
}

/** Whether the text shown for `e` leaves out what the error says (and its detail belongs in the debug log). */
export function learnerTextHides(e: unknown): boolean {
  return learnerText(e) !== (e instanceof Error ? e.message : String(e));
}

/** A tapped action's failure: what failed, then why. */
export function failureText(what: string, e: unknown): string {
  if (isHttpFailure(e)) return `${what}：${e.message}`;
  if (isLocalData(e)) return `${what}：${UNREADABLE_LOCAL}`;
  const message = e instanceof Error ? e.message : '';
  // A service's refusal, or another of the app's own texts.
  if (!isUnreadableAnswer(e) && CHINESE.test(message)) return `${what}：${message}`;
  return `${what}：${UNREADABLE_ANSWER}`;
}
