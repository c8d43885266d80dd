/**
 * The chat history: every successful typed exchange of the chat page, kept in
 * `chat_table` of the learner's database and created on first use (the shipped
 * file does not have it). Each message is its own record with its own time of
 * storing; the list is read in time order, and records stored within the same
 * millisecond keep the order in which they were stored by falling back to the
 * id. The id of a record to delete is bound, never written into the statement.
 */
import { debugLog } from '@/utils/debuglog';
import { formatDate } from '@/utils/dateformat';
import { callStore } from './store';
import type { ChatRecord } from './ops/reads';

export type { ChatRecord } from './ops/reads';

/** The kind of exchange of every stored record: a typed message. */
export const CHAT_TYPED = 7;

/** Makes sure the history's table exists (the shipped file does not have it). */
export async function createChatTable(): Promise<void> {
  await callStore('createChatTable');
}

/** Local time in ISO-8601 with six fractional digits, e.g. 2026-12-16T21:42:56.123000. */
export function chatTime(d: Date = new Date()): string {
  return formatDate(d, 'yyyy-MM-ddTHH:mm:ss') + '.' + String(d.getMilliseconds()).padStart(3, '0') + '000';
}

export function msgToMap(role: string, msg: string, chattime: string) {
  return { role, msg, ctype: CHAT_TYPED, chattime };
}

/** Stores one message; a failure is logged and the history stays as it was. */
export async function addChatHistory(role: string, msg: string): Promise<void> {
  try {
    await callStore('chatMessages', { messages: [msgToMap(role, msg, chatTime())] });
  } catch (e) {
    debugLog(`addChatHistory: ${String(e)}`);
  }
}

/**
 * One typed exchange: the learner's message, then the reply, each with its own time, stored together (the
 * table is made sure of in the same operation: a message can be sent before the page's own creation ran).
 */
export async function addChatExchange(message: string, reply: string): Promise<void> {
  const sent = chatTime();
  try {
    await callStore('chatMessages', {
      messages: [msgToMap('user', message, sent), msgToMap('system', reply, chatTime())],
    });
  } catch (e) {
    debugLog(`addChatExchange: ${String(e)}`);
  }
}

export function getChatRecord(): Promise<ChatRecord[]> {
  return callStore('chatRecords');
}

/** Deletes the record with the id; 1 when the statement ran, 0 after logging its failure. */
export async function deleteChatRecord(id: number): Promise<number> {
  try {
    await callStore('deleteChatMessage', { id });
    return 1;
  } catch (e) {
    debugLog(`deleteChatRecord: ${String(e)}`);
    return 0;
  }
}
