/*
 * Checks the chat history functions against a freshly installed database, with the clock fixed so
 * that stored times can be compared exactly. Each test writes through the add functions and reads
 * back through getChatRecord, so the order of the list and the remaining rows are tested together.
 * Moving the clock between writes separates time order from insertion order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from './provision';
import {
  addChatExchange,
  addChatHistory,
  chatTime,
  createChatTable,
  deleteChatRecord,
  getChatRecord,
  type ChatRecord,
} from './chat_db';

beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous database work that waits on one
  // is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December; the 123 milliseconds appear in the stored text as
  // .123000.
  vi.setSystemTime(new Date(2026, 11, 16, 21, 42, 56, 123));
  await freshInstall();
  await initPlanSyn(0);
});
afterEach(() => vi.useRealTimers());

const brief = (rs: ChatRecord[]) => rs.map((r) => [r.role, r.msg]);

describe('chat history store', () => {
  it('creates its table on the first message and stores role, text, ctype 7 and the local time', async () => {
    await addChatExchange('Hello there', 'Hello! Nice to see you.');
    expect(await getChatRecord()).toEqual([
      { id: 1, role: 'user', msg: 'Hello there', ctype: 7, chattime: '2026-12-16T21:42:56.123000' },
      { id: 2, role: 'system', msg: 'Hello! Nice to see you.', ctype: 7, chattime: '2026-12-16T21:42:56.123000' },
    ]);
    // Creating the table again must keep the rows already in it.
    await createChatTable();
    expect(await getChatRecord()).toHaveLength(2);
  });

  it('lists by time, oldest first, the learner before the reply stored in the same millisecond', async () => {
    await addChatExchange('second question', 'second answer');
    // The clock goes back from 21:42 to 09:05, so the rows inserted last must be listed first;
    // ordering by id would fail here.
    vi.setSystemTime(new Date(2026, 11, 16, 9, 5, 1, 7));
    await addChatHistory('user', 'first question');
    await addChatHistory('system', 'first answer');
    expect(chatTime()).toBe('2026-12-16T09:05:01.007000');
    expect(brief(await getChatRecord())).toEqual([
      ['user', 'first question'],
      ['system', 'first answer'],
      ['user', 'second question'],
      ['system', 'second answer'],
    ]);
  });

  it('deletes one record by its id and nothing else, whatever the id holds', async () => {
    await addChatExchange('a question', 'an answer');
    await addChatExchange('another question', 'another answer');
    expect(await deleteChatRecord(2)).toBe(1);
    expect(brief(await getChatRecord())).toEqual([
      ['user', 'a question'],
      ['user', 'another question'],
      ['system', 'another answer'],
    ]);
    // An id that reaches the store as text is a value to compare, never part of the statement.
    expect(await deleteChatRecord('1 OR 1=1' as unknown as number)).toBe(1);
    // Still three rows: spliced into the statement, the text would match every row and leave none.
    // The 1 returned above is therefore no count of deleted rows.
    expect(await getChatRecord()).toHaveLength(3);
  });

  it('reads an empty history before anything is stored', async () => {
    await createChatTable();
    expect(await getChatRecord()).toEqual([]);
  });
});
