/*
 * Checks opening a chat page and sending typed messages together with the local database, the
 * stored device uuid and the hooks through which a page is told what happens. The first group runs
 * against the reference back end, so replies come from its chatbot; where an exact request or
 * reply matters, a capture server is used instead. Hook calls are recorded as strings to compare
 * their order. The shared setup has to prepare the plan first, because an opening asks about its
 * current word. History records are written apart from the exchange's result, so tests poll for
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '@/platform/prefs';
import { settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { pointSettingsAt, startCapture } from '@/net/capture.testkit';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { getNewWordItem, planState } from '@/db/plandb';
import { getChatRecord } from '@/db/chat_db';
import { freshInstall } from '@/testing/process';
import { startTestBackend, userAgentFor, type TestBackend } from '../../server/testing';
import { openChatPage, sendChatMessage, type OpeningHooks } from './chatopening';
import { userMessage, type Conversation } from './msg';

// After these steps planState holds a current word, which the first test reads without a null
// check.
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  await getNewWordItem();
});

/**
 * Turns the hook calls into one list, so a single comparison covers both which hooks ran and in
 * what order. A positive step is recorded as waiting, a negative one as done.
 */
function recorder() {
  const events: string[] = [];
  const hooks: OpeningHooks = {
    waiting: (d) => events.push(d > 0 ? 'waiting' : 'done'),
    changed: () => events.push('changed'),
    failed: (m) => events.push(`failed: ${m}`),
  };
  return { events, hooks };
}

describe('opening the chat against the reference back end', () => {
  let be: TestBackend;
  beforeEach(async () => {
    be = await startTestBackend({ only: ['api', 'chatbot'] });
    settings.apiBaseUrl = be.services.api;
    settings.chatbotUrl = be.services.chatbot;
    const ua = userAgentFor('inst-chat');
    await prefs.setString('pre_userAgentString', ua);
    loginState.set({ userAgentString: ua });
    // Starts without a uuid so that the first test can see one arrive.
    loginState.set({ uuidString: '' });
  });
  afterEach(() => be.close());

  it('asks about the current plan word once per page, and each new page asks again', async () => {
    const word = planState.get().item!.word;
    const conversation: Conversation = [userMessage('typed in an earlier opening')];
    const page = { queried: 0 };
    const { events, hooks } = recorder();

    await openChatPage(page, conversation, hooks);
    expect(events).toEqual(['waiting', 'done', 'changed']);
    expect(conversation.map((m) => m.type)).toEqual(['user', 'system']);
    expect(conversation[0].text).toBe(word);
    expect(conversation[1].text).toContain(`"${word}"`);
    // The opening is not history, but the history's table is ready for the first message.
    expect(await getChatRecord()).toEqual([]);
    // The uuid may arrive after the opening has ended, so it is polled for instead of read once.
    await vi.waitFor(() => expect(loginState.get().uuidString).not.toBe(''));

    // With the same page object the second call finds the question already asked: no hook runs,
    // and the conversation keeps its two opening messages plus the typed one, three in all.
    events.length = 0;
    conversation.push(userMessage('a typed message'));
    await openChatPage(page, conversation, hooks);
    expect(events).toEqual([]);
    expect(conversation).toHaveLength(3);

    // A fresh page object asks again, and the success replaces all three messages, the typed one
    // included.
    await openChatPage({ queried: 0 }, conversation, hooks);
    expect(events).toEqual(['waiting', 'done', 'changed']);
    expect(conversation.map((m) => m.text)).toEqual([word, expect.stringContaining(`"${word}"`)]);
  });

  it('greets with the stored device uuid in the first exchange after a start', async () => {
    // Only the stored value is set while the one in loginState is still empty, so the request can
    // carry it only if it is read from storage before the question is sent.
    await prefs.setString('uuidString', 'dev-stored-7');
    const cap = await startCapture();
    // Only the chatbot address moves to the capture server; API calls still go to the reference
    // back end, which is why exactly one request is expected here.
    settings.chatbotUrl = `${cap.base}/bot/chatbot_txt`;
    try {
      cap.answers.push({ body: '{"output":"hi","error":""}' });
      await openChatPage({ queried: 0 }, [], recorder().hooks);
      expect(cap.requests).toHaveLength(1);
      expect(cap.requests[0].body).toMatch(/name="userId"\r\n\r\ndev-stored-7\r\n/);
    } finally {
      await cap.close();
    }
  });

  // The indicator ends before the failure is shown, and no change is reported because the
  // conversation was left as it was.
  it('keeps the earlier conversation and says why when the chatbot cannot be reached', async () => {
    settings.chatbotUrl = 'http://127.0.0.1:1/chatbot_txt';
    const conversation: Conversation = [userMessage('earlier')];
    const { events, hooks } = recorder();
    await openChatPage({ queried: 0 }, conversation, hooks);
    expect(events).toEqual(['waiting', 'done', 'failed: 连接不上聊天服务，请检查网络后再试。']);
    expect(conversation).toEqual([userMessage('earlier')]);
  });

  it('keeps a typed exchange with the tutor in the history, trimmed', async () => {
    const conversation: Conversation = [];
    await openChatPage({ queried: 0 }, conversation, recorder().hooks);
    const r = await sendChatMessage('  i abandon my plan  ', conversation);
    expect(r.ok).toBe(true);
    // The reply is returned without waiting for the records to be stored, hence the polling.
    await vi.waitFor(async () => expect(await getChatRecord()).toHaveLength(2));
    const [mine, reply] = await getChatRecord();
    expect([mine.role, mine.msg, reply.role]).toEqual(['user', 'i abandon my plan', 'system']);
    expect(reply.msg).toContain('"I" with a capital letter');
    // Only the history is trimmed. The conversation keeps the text as typed, at index 2 because
    // the opening put two messages before it.
    expect(conversation[2].text).toBe('  i abandon my plan  ');
  });
});

describe('what a typed exchange leaves in the history', () => {
  it('stores both texts trimmed, and nothing for a one-character reply or a refusal', async () => {
    const cap = await startCapture();
    pointSettingsAt(cap.base);
    // The study logs would take the chatbot's answers off the queue; they go nowhere here.
    settings.apiBaseUrl = 'http://127.0.0.1:1/';
    try {
      await get_learn_db();
      // One answer for each of the three sends below, in the same order: a normal reply, a reply
      // of one character and a refusal.
      for (const [output, error] of [
        ['  Good job!  ', ''],
        ['K', ''],
        ['', '请先输入要发送的内容。'],
      ])
        cap.answers.push({ body: JSON.stringify({ output, error }) });
      const conversation: Conversation = [];
      await sendChatMessage(' First try. ', conversation);
      await sendChatMessage('Second', conversation);
      await sendChatMessage('', conversation);
      await vi.waitFor(async () => expect(await getChatRecord()).toHaveLength(2));
      // Two records are already there; the pause lets a late write from the second or third send
      // show up before the final check.
      await new Promise((r) => setTimeout(r, 100));
      expect((await getChatRecord()).map((r) => [r.role, r.msg])).toEqual([
        ['user', 'First try.'],
        ['system', 'Good job!'],
      ]);
      // The one-character exchange is missing from the history, both sides of it, yet stays in the
      // conversation. The refused message is in neither.
      expect(conversation.map((m) => m.text)).toEqual([' First try. ', '  Good job!  ', 'Second', 'K']);
    } finally {
      await cap.close();
    }
  });
});
