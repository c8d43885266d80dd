/*
 * Drives the chatbot service over HTTP while a small local server plays the chat model. Before
 * each case the model server starts first, because the backend's configuration needs its port,
 * along with a word database holding one word. A case sets `answer` to choose how the model
 * responds, talks through `ask`, and reads `calls` to see what the model was sent. The cases cover
 * model answers, the fallback to the offline tutor, and input refused before the model is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTestBackend, type TestBackend } from '../testing';
import { CHAT_ERRORS, chatbotToken } from './chatbot';

/** A stand-in for an OpenAI-style chat model on a fixed local port; each case says how it answers. */
let modelPort = 0;

interface ModelCall {
  headers: http.IncomingHttpHeaders;
  body: { model: string; messages: { role: string; content: string }[] };
}

let be: TestBackend;
let model: http.Server;
let calls: ModelCall[];
/**
 * Runs after the request has been recorded, so a call counts even when the answer drops the
 * connection. It is not reset between cases: a case whose message reaches the model must set its
 * own.
 */
let answer: (res: http.ServerResponse) => void;

function wordsDb(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-words-')), 'wordinfo.db');
  const db = new Database(file);
  db.exec('CREATE TABLE search_words (word TEXT, zh TEXT, en_sentence TEXT)');
  // The gloss holds two meanings so that the opening question can be seen to show just the first,
  // 放弃.
  db.prepare('INSERT INTO search_words VALUES (?, ?, ?)').run('abandon', 'v. 放弃; 遗弃', 'They abandoned the car.');
  db.close();
  return file;
}

beforeEach(async () => {
  calls = [];
  model = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      calls.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
  modelPort = (model.address() as AddressInfo).port;
  be = await startTestBackend({
    only: ['chatbot'],
    config: {
      wordsDb: wordsDb(),
      chatModel: { url: `http://127.0.0.1:${modelPort}/v1/chat/completions`, key: 'k-1', model: 'tiny' },
    },
  });
});

afterEach(async () => {
  await be.close();
  await new Promise<void>((r) => {
    // close() waits for open connections, and fetch may keep some alive, so they are cut right
    // after it. The callback also runs when a case has already closed the server; the error it
    // then receives is ignored.
    model.close(() => r());
    model.closeAllConnections();
  });
});

async function ask(input: string, ctype: '1' | '7', form: 'multipart' | 'urlencoded' = 'multipart') {
  // Uses the backend's clock, not the real one, and 9973 has to equal the modulus the backend runs
  // with, or each message is refused for its token.
  const fields = { input, userId: 'dev-1', token: String(chatbotToken(be.clock.now, 9973)), ctype };
  const body = form === 'multipart' ? new FormData() : new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  // No content type is set: fetch derives it from the body, multipart with its boundary for
  // FormData and URL-encoded for URLSearchParams.
  const r = await fetch(be.services.chatbot, { method: 'POST', body });
  return (await r.json()) as { output: string; error: string };
}

const json = (status: number, value: unknown) => (res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
};
const reply = (content: string) => json(200, { choices: [{ message: { role: 'assistant', content } }] });

describe('chatbot with a configured chat model', () => {
  it('answers typed messages with the model, told the word of the day, and opens without it', async () => {
    answer = reply('  Nice sentence! What else did you abandon?  ');
    const opening = await ask('abandon', '1');
    expect(opening.output).toContain('"abandon" (放弃)');
    // The opening comes from the word database, so the model must not have been called yet.
    expect(calls).toEqual([]);

    expect(await ask('I abandoned my old bike.', '7')).toEqual({
      output: 'Nice sentence! What else did you abandon?',
      error: '',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.authorization).toBe('Bearer k-1');
    expect(calls[0].body.model).toBe('tiny');
    expect(calls[0].body.messages.at(-1)).toEqual({ role: 'user', content: 'I abandoned my old bike.' });
    // The word reaches the system message through the state that the ctype 1 request stored under
    // the same userId.
    expect(calls[0].body.messages[0].content).toContain("Today's word: abandon");
  });

  it('takes the same exchange as a URL-encoded form', async () => {
    answer = reply('Sure.');
    await ask('abandon', '1', 'urlencoded');
    expect(await ask('hello there', '7', 'urlencoded')).toEqual({ output: 'Sure.', error: '' });
  });

  it.each([
    ['fails with a status', json(500, { error: 'overloaded' })],
    ['answers without content', reply('   ')],
    ['answers with no choices', json(200, { choices: [] })],
    ['answers something that is not JSON', (res: http.ServerResponse) => res.end('<html>busy</html>')],
    ['drops the connection', (res: http.ServerResponse) => res.socket?.destroy()],
  ])('falls back to the offline tutor when the model %s', async (_case, how) => {
    answer = how;
    await ask('abandon', '1');
    const r = await ask('i abandon my plan', '7');
    expect(r.error).toBe('');
    expect(r.output).toContain('you used "abandon"');
    expect(r.output).toContain('"I" with a capital letter');
    // Exactly one call: the model was really tried, and a failure is not retried.
    expect(calls).toHaveLength(1);
  });

  it('falls back to the tutor when nothing listens at the model address', async () => {
    await new Promise<void>((r) => model.close(() => r()));
    await ask('abandon', '1');
    expect((await ask('Hello!', '7')).output).toContain('Today\'s word is "abandon"');
  });

  it('refuses an overlong message without asking the model', async () => {
    answer = reply('never');
    // One character over the limit of 2000.
    expect(await ask('x'.repeat(2001), '7')).toEqual({ output: '', error: CHAT_ERRORS.tooLong });
    expect(calls).toEqual([]);
  });
});

// The hooks above are at the top level, so they serve these cases too. The escapes %00 and %FF are
// plain ASCII in the body, so they turn into bad bytes only when the form is decoded.
it.each([
  ['a NUL in a form field', 'input=a%00b&ctype=7'],
  ['invalid UTF-8 in a form field', 'input=a%FFb&ctype=7'],
])('refuses %s with 400 and does not answer it', async (_name, form) => {
  const r = await fetch(be.services.chatbot, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form + `&userId=dev-1&token=${chatbotToken(be.clock.now, 9973)}`,
  });
  expect(r.status).toBe(400);
  expect(((await r.json()) as { error: string }).error).toMatch(/form fields/);
});
