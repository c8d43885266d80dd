/*
 * Checks the chatbot exchanges from the request on the wire to the conversation, the learner's
 * text and the study logs. A capture server takes the place of both the chatbot and the API: tests
 * queue answers on it, call an exchange, then inspect the requests it recorded. Answers are used
 * up in the order they were queued, so they must be pushed before the call. Both exchanges change
 * the array passed in, and the tests look at that same array afterwards. Study logs go out after
 * an exchange has returned, so they have to be waited for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '@/platform/prefs';
import { HttpStatusError } from '@/platform/http';
import { settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { DecodeError } from '@/net/json';
import { pointSettingsAt, startCapture, type Captured, type CaptureServer } from '@/net/capture.testkit';
import { freshInstall } from '@/testing/process';
import { chatFailureText, ChatTimeoutError, uploadTxtData, uploadTxtData_queryword } from './chat_page_utils';
import { userMessage, type Conversation } from './msg';

let cap: CaptureServer;

// Runs before each test so that settings, login state and recorded requests do not carry over. The
// cookie is set on purpose: without one, the check that the chatbot receives no cookie would prove
// nothing.
beforeEach(async () => {
  await freshInstall();
  cap = await startCapture();
  pointSettingsAt(cap.base);
  loginState.set({ cookieString: 'uid=7;token=t;' });
});
afterEach(async () => {
  vi.useRealTimers();
  await cap.close();
});

/**
 * Lets the platform's own multipart parser read the body. The captured content type has to be
 * passed along because it holds the boundary that separates the fields.
 */
async function formOf(c: Captured): Promise<Record<string, string>> {
  const form = await new Response(c.body, {
    headers: { 'content-type': String(c.headers['content-type']) },
  }).formData();
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
}

const answer = (output: string, error: unknown = '') => cap.answers.push({ body: JSON.stringify({ output, error }) });

describe('chatbot request', () => {
  // Both times are local and one minute from midnight. In a time zone away from UTC one of them
  // falls on another UTC day, so a token taken from the UTC date would not match.
  it.each([
    [new Date(2024, 0, 31, 23, 59), '4914'],
    [new Date(2025, 11, 1, 0, 1), '6011'],
  ])('sends the opening on %s as a multipart form with token %s, ctype 1 and the device uuid', async (day, token) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day);
    answer('Today\'s word is "abandon".');
    // This message must be gone afterwards: a successful opening replaces the contents of the
    // array in place, leaving two entries rather than three.
    const conversation: Conversation = [userMessage('from an earlier opening')];
    const r = await uploadTxtData_queryword('abandon', conversation, 'dev-1');
    const [req] = cap.requests;
    expect([req.method, req.url]).toEqual(['POST', '/bot/chatbot_txt']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect([req.headers.cookie, req.headers['x-lexora-cookie']]).toEqual([undefined, undefined]);
    expect(await formOf(req)).toEqual({ input: 'abandon', userId: 'dev-1', token, ctype: '1' });
    expect(r).toEqual({ ok: true, reply: 'Today\'s word is "abandon".' });
    expect(conversation).toEqual([
      { text: 'abandon', type: 'user', audio: '' },
      { text: 'Today\'s word is "abandon".', type: 'system', audio: '' },
    ]);
  });

  it('sends a typed message untrimmed with ctype 7 and an empty uuid when there is none, and appends', async () => {
    answer('Good.');
    const conversation: Conversation = [userMessage('abandon')];
    expect(await uploadTxtData('  I like it.  ', conversation, '')).toEqual({ ok: true, reply: 'Good.' });
    expect(await formOf(cap.requests[0])).toMatchObject({ input: '  I like it.  ', userId: '', ctype: '7' });
    expect(conversation.map((m) => [m.type, m.text])).toEqual([
      ['user', 'abandon'],
      ['user', '  I like it.  '],
      ['system', 'Good.'],
    ]);
  });

  // Null, absent and empty all count as no error, and the exchange adds its two messages. A text
  // is passed on word for word, while a number is wrapped in a sentence; both leave the
  // conversation empty.
  it.each([
    ['a text', '请先输入要发送的内容。', { ok: false, message: '请先输入要发送的内容。' }],
    ['null', null, { ok: true, reply: 'fine' }],
    ['absent', undefined, { ok: true, reply: 'fine' }],
    ['empty', '', { ok: true, reply: 'fine' }],
    ['a number', 42, { ok: false, message: '聊天服务出错（42），请稍后再试。' }],
  ])('reads an "error" that is %s', async (_n, error, outcome) => {
    answer('fine', error);
    const conversation: Conversation = [];
    expect(await uploadTxtData('hi', conversation, 'dev-1')).toEqual(outcome);
    expect(conversation).toHaveLength(outcome.ok ? 2 : 0);
  });

  it('gives up on a chatbot that does not answer in time and leaves the conversation as it was', async () => {
    // Accepts the request but never responds, so only the time limit can end the exchange.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    settings.chatbotUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/chatbot_txt`;
    const conversation: Conversation = [userMessage('abandon')];
    try {
      // The last argument replaces the default limit of 20 seconds with 200 ms to keep the test
      // short.
      const r = await uploadTxtData('hello', conversation, 'dev-1', 200);
      expect(r).toEqual({ ok: false, message: '聊天机器人长时间没有回复，请稍后再发送一次。' });
      expect(conversation).toHaveLength(1);
    } finally {
      // Losing the race does not cancel the request, so its socket may still be open. Closing the
      // connections first keeps close from waiting on it.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('tells a closed chatbot from a failing one and from an answer it cannot read', async () => {
    // The first call meets the 502 status and the second a body that is not JSON, which gives two
    // different texts for the learner.
    cap.answers.push({ status: 502, body: '{"result":{"code":502,"msg":"service unavailable"}}' }, { body: '<html>' });
    const conversation: Conversation = [];
    expect(await uploadTxtData('a', conversation, '')).toEqual({
      ok: false,
      message: '聊天服务暂时不可用（HTTP 502），请稍后再试。',
    });
    expect(await uploadTxtData('b', conversation, '')).toEqual({
      ok: false,
      message: '聊天服务的回复无法识别，请稍后再试。',
    });
    // Nothing is expected to listen on port 1, so the connection itself fails. This goes through
    // the opening, which must not clear the conversation on a failure either.
    settings.chatbotUrl = 'http://127.0.0.1:1/chatbot_txt';
    expect(await uploadTxtData_queryword('abandon', conversation, '')).toEqual({
      ok: false,
      message: '连接不上聊天服务，请检查网络后再试。',
    });
    expect(conversation).toEqual([]);
  });

  // The last two rows hold the same error: being offline is checked first and decides the text
  // whatever was thrown.
  it.each([
    [new ChatTimeoutError(), false, '聊天机器人长时间没有回复，请稍后再发送一次。'],
    [new HttpStatusError(503, ''), false, '聊天服务暂时不可用（HTTP 503），请稍后再试。'],
    [new DecodeError('x'), false, '聊天服务的回复无法识别，请稍后再试。'],
    [new TypeError('fetch failed'), false, '连接不上聊天服务，请检查网络后再试。'],
    [new TypeError('fetch failed'), true, '网络未连接，请连接网络后再发送。'],
  ])('explains %s (offline %s) to the learner', (e, offline, text) => {
    expect(chatFailureText(e, offline)).toBe(text);
  });
});

describe('chat study logs', () => {
  // Chatbot requests reach the same server, so the logs are picked out by their path.
  const logs = () => cap.requests.filter((r) => r.url.startsWith('/api/app/logs/addStudyLogs'));

  it('reports both messages of a typed exchange as valid JSON, numbered by the new length', async () => {
    // The stored and the remembered user agent differ, so the logs can carry the stored one only
    // if it is loaded before they are built.
    await prefs.setString('pre_userAgentString', 'ua-stored');
    loginState.set({ userAgentString: 'ua-old' });
    const message = 'She said "hi" \\ then\r\nleft\tearly';
    answer('A "quoted" reply\nover two lines');
    // Two messages are there already and the exchange adds two, so the new length is 4 and the
    // logs are numbered 4 and 5.
    const conversation: Conversation = [userMessage('abandon'), userMessage('reply')];
    await uploadTxtData(message, conversation, 'dev-1');
    await vi.waitFor(() => expect(logs()).toHaveLength(2));

    const sent = logs().map((r) => ({ ua: r.headers['user-agent'], body: r.body, record: JSON.parse(r.body)[0] }));
    // The two logs are sent without waiting for each other, so their order of arrival is not
    // fixed.
    sent.sort((a, b) => a.record.roundIdx - b.record.roundIdx);
    // Line feeds and tabs are dropped from the text while the carriage return stays, as do quotes
    // and the backslash, which JSON escapes.
    expect(sent.map((s) => s.record)).toEqual([
      expect.objectContaining({
        roundIdx: 4,
        params: 'She said "hi" \\ then\rleftearly',
        algorithm: 'chat',
        type: 101,
      }),
      expect.objectContaining({ roundIdx: 5, params: 'A "quoted" replyover two lines', correct: true }),
    ]);
    for (const s of sent) {
      expect(s.body).not.toMatch(/[\n\t]/);
      expect(s.ua).toBe('ua-stored');
      expect(Object.keys(s.record)).toHaveLength(16);
    }
    expect(sent[0].record.wordid).toBe(settings.chatWordId);
    expect(sent[0].record.bookid).toBe(settings.chatBookId);
  });

  it('sends none for the opening or for a refused message', async () => {
    answer('Today\'s word is "abandon".');
    answer('', '请先输入要发送的内容。');
    await uploadTxtData_queryword('abandon', [], 'dev-1');
    await uploadTxtData('', [], 'dev-1');
    // A log that is never sent cannot be waited for, so a short pause gives a stray one time to
    // arrive before the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(logs()).toEqual([]);
  });
});
