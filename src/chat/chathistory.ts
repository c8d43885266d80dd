/**
 * The history page's entries, built from the stored records: each shows the
 * time it was stored to the second, a line break and the message.
 */
import { createChatTable, getChatRecord } from '@/db/chat_db';

export interface HistoryEntry {
  text: string;
  audio: string;
  role: string;
  id: number;
}

/** "2026-12-16T21:42:56.123456" and a message give "2026-12-16 21:42:56", a line break and the message. */
export function historyText(chattime: string, msg: string): string {
  return chattime.replace(/T/g, ' ').split('.')[0] + '\n' + msg;
}

export async function getchatdate(): Promise<HistoryEntry[]> {
  await createChatTable();
  const records = await getChatRecord();
  return records.map((r) => ({ text: historyText(r.chattime, r.msg), audio: '', role: r.role, id: r.id }));
}
