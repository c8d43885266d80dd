// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '@/platform/nav';
import { freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { addChatExchange } from '@/db/chat_db';
import { historyText } from './chathistory';
import { ChatHistory } from './ChatHistory';

describe('history text', () => {
  // The time is cut at its first full stop and the T becomes a space, so times with six, one or no
  // fraction digits all end at the second. The message is appended untouched: its own full stops
  // and line breaks survive.
  it.each([
    ['2026-12-16T21:42:56.123456', 'Thanks. See you.', '2026-12-16 21:42:56\nThanks. See you.'],
    ['2026-12-16T09:05:01', 'no fraction', '2026-12-16 09:05:01\nno fraction'],
    ['2026-12-16T09:05:01.5', 'two\nlines', '2026-12-16 09:05:01\ntwo\nlines'],
  ])('shows %s and %j as the time to the second and the message', (time, msg, text) => {
    expect(historyText(time, msg)).toBe(text);
  });
});

describe('chat history page', () => {
  beforeEach(async () => {
    // Only Date is faked, so stored times are predictable while the real timers behind waitFor and
    // the list's delayed scroll keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 21, 42, 56, 123));
    await freshInstall();
    await initPlanSyn(0);
  });
  afterEach(() => vi.useRealTimers());

  const items = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

  it('lists every message by time and deletes only the one tapped', async () => {
    await addChatExchange('I abandon my plan.', 'Well done, you used "abandon".');
    vi.setSystemTime(new Date(2026, 11, 17, 8, 0, 0));
    await addChatExchange('Hello', 'Hello! Nice to see you.');
    const db = await get_learn_db();
    // This row is in the table but its role is neither user nor system, so EntryView renders
    // nothing for it and four items appear, not five.
    await db.insert('chat_table', {
      role: 'narrator',
      msg: 'not a chat role',
      ctype: 7,
      chattime: '2026-12-18T00:00:00',
    });

    render(<NavStack initial={<ChatHistory />} />);
    expect(await screen.findByText('讨论记录')).toBeInTheDocument();
    await waitFor(() => expect(items()).toHaveLength(4));
    expect(items()).toEqual([
      '2026-12-16 21:42:56\nI abandon my plan.',
      '2026-12-16 21:42:56\nWell done, you used "abandon".',
      '2026-12-17 08:00:00\nHello',
      '2026-12-17 08:00:00\nHello! Nice to see you.',
    ]);
    const [first] = screen.getAllByRole('listitem');
    expect(first).toHaveClass('lx-chat-row-user');

    // Item 1 is the reply of the first exchange. It carries the same time as the message before
    // it, so removing it alone shows that deletion goes by record id, not by time.
    fireEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: '删除这条记录' }));
    // Nothing is deleted until the question is confirmed; the list then shrinks once the records
    // have been read again.
    fireEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: '确定' }));
    await waitFor(() => expect(items()).toHaveLength(3), { timeout: 5000 });
    expect(items()).toEqual([
      '2026-12-16 21:42:56\nI abandon my plan.',
      '2026-12-17 08:00:00\nHello',
      '2026-12-17 08:00:00\nHello! Nice to see you.',
    ]);
    // The record of another role is kept, only not shown.
    expect(await db.rawQuery('SELECT role, msg FROM chat_table ORDER BY id')).toEqual([
      { role: 'user', msg: 'I abandon my plan.' },
      { role: 'user', msg: 'Hello' },
      { role: 'system', msg: 'Hello! Nice to see you.' },
      { role: 'narrator', msg: 'not a chat role' },
    ]);
  });

  // getchatdate creates the table before it reads, so a first visit gives an empty list instead of
  // a load error.
  it('shows an empty list before anything was stored, even before the table exists', async () => {
    render(<NavStack initial={<ChatHistory />} />);
    expect(await screen.findByRole('list', { name: '讨论记录' })).toBeInTheDocument();
    expect(items()).toEqual([]);
  });
});
