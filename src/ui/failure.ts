/**
 * What the learner reads when a tapped action's request fails. The HTTP
 * client's own texts already say what happened and what to do; an answer that
 * cannot be decoded is named without its content, which may hold what no log
 * and no screen should (a login answer holds the token).
 */
import { HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';

export function failureText(what: string, e: unknown): string {
  if (e instanceof HttpNetworkError || e instanceof HttpTimeoutError || e instanceof HttpStatusError)
    return `${what}：${e.message}`;
  return `${what}：服务器的回答无法识别，请稍后再试。`;
}
