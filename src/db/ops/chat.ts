/** The chat history's table and its writes, as steps of store operations. */
import type { Tx } from '@/platform/sqlite/types';

export const CHAT_TABLE =
  'CREATE TABLE IF NOT EXISTS chat_table (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT, msg TEXT, ctype INTEGER, chattime TEXT)';

export interface ChatMessage {
  role: string;
  msg: string;
  ctype: number;
  chattime: string;
}

/** Stores the messages of one exchange together: both, in order, or neither. */
export function addChatMessages(tx: Tx, messages: ChatMessage[]): void {
  tx.run(CHAT_TABLE);
  for (const m of messages) {
    tx.run('INSERT INTO chat_table (role, msg, ctype, chattime) VALUES (?, ?, ?, ?)', [
      m.role,
      m.msg,
      m.ctype,
      m.chattime,
    ]);
  }
}

export function deleteChatMessage(tx: Tx, id: number): number {
  tx.run(CHAT_TABLE);
  return tx.run('DELETE FROM chat_table WHERE id = ?', [id]);
}
