/**
 * The chat page's two exchanges with the chatbot: the opening question about
 * the current plan word (ctype 1) and a typed message (ctype 7). Both are the
 * same multipart request with the date-derived token and the device uuid; they
 * differ in what a success does to the conversation. A typed exchange is also
 * reported as two study logs, one per message.
 *
 * An exchange ends in the reply or in a text for the learner: the chatbot's own
 * "error" text as it sent it, or a Chinese sentence saying what went wrong and
 * what to do. A chatbot that does not answer is given up on after a time limit,
 * so the typing indicator never spins for good; a late answer is dropped.
 */
import { HttpStatusError } from '@/platform/http';
import { chatbotToken, requestChatbot, type ChatbotAnswer } from '@/net/endpoints';
import { DecodeError } from '@/net/json';
import { loadUserAgent, loginState } from '@/config/loginstate';
import { add_study_log_spg } from '@/studylog/sendlogs';
import { debugLog } from '@/utils/debuglog';
import { systemMessage, userMessage, type Conversation } from './msg';

/** How long an exchange may take; the chatbot's own model call gives up sooner and answers from its tutor. */
export const CHAT_TIME_LIMIT_MS = 20_000;

export type ChatOutcome = { ok: true; reply: string } | { ok: false; message: string };

export class ChatTimeoutError extends Error {
  constructor() {
    super(`the chatbot did not answer within ${CHAT_TIME_LIMIT_MS / 1000} s`);
    this.name = 'TimeoutError';
  }
}

function withinLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChatTimeoutError()), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function ask(input: string, uuid: string, ctype: 1 | 7, limitMs: number): Promise<ChatbotAnswer> {
  return withinLimit(requestChatbot(input, uuid, chatbotToken(), ctype), limitMs);
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** What the learner is told when an exchange fails before the chatbot could answer. */
export function chatFailureText(e: unknown, offline = isOffline()): string {
  if (offline) return '网络未连接，请连接网络后再发送。';
  const name = e instanceof Error ? e.name : '';
  if (name === 'TimeoutError' || name === 'AbortError') return '聊天机器人长时间没有回复，请稍后再发送一次。';
  if (e instanceof HttpStatusError) return `聊天服务暂时不可用（HTTP ${e.status}），请稍后再试。`;
  if (e instanceof DecodeError) return '聊天服务的回复无法识别，请稍后再试。';
  return '连接不上聊天服务，请检查网络后再试。';
}

function failed(what: string, e: unknown): ChatOutcome {
  debugLog(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  return { ok: false, message: chatFailureText(e) };
}

/** The opening question. A success replaces the conversation with it; nothing is stored or logged. */
export async function uploadTxtData_queryword(
  word: string,
  conversation: Conversation,
  uuid: string,
  limitMs = CHAT_TIME_LIMIT_MS,
): Promise<ChatOutcome> {
  try {
    const a = await ask(word, uuid, 1, limitMs);
    if (a.error) return { ok: false, message: a.error };
    conversation.splice(0, conversation.length, userMessage(word), systemMessage(a.output));
    return { ok: true, reply: a.output };
  } catch (e) {
    return failed('chat opening', e);
  }
}

/**
 * A typed message, sent as typed. A success appends it and the reply to the
 * conversation and reports both as study logs, numbered by the conversation's
 * new length.
 */
export async function uploadTxtData(
  input: string,
  conversation: Conversation,
  uuid: string,
  limitMs = CHAT_TIME_LIMIT_MS,
): Promise<ChatOutcome> {
  let a: ChatbotAnswer;
  try {
    a = await ask(input, uuid, 7, limitMs);
  } catch (e) {
    return failed('chat message', e);
  }
  if (a.error) return { ok: false, message: a.error };
  conversation.push(userMessage(input), systemMessage(a.output));
  const n = conversation.length;
  void loadUserAgent()
    .catch((e) => debugLog(`chat study log: ${String(e)}`))
    .then(() => {
      const ua = loginState.get().userAgentString;
      void add_study_log_spg(n, 'chat', input, ua);
      void add_study_log_spg(n + 1, 'chat', a.output, ua);
    });
  return { ok: true, reply: a.output };
}
