/**
 * The speaking chat in the browser, against the reference chatbot behind the
 * web host: the hall shows the chat tile from the 50th activity of the day;
 * the page opens with a question about the current plan word, answers typed
 * messages, reports them as study logs, keeps them in the learner's history,
 * and says plainly what went wrong when the chatbot refuses or cannot be
 * reached.
 *
 * The learner's history is read with the app's own database worker from a
 * static page of the same origin while the app is closed (the worker's file
 * pool admits one owner at a time); the back end's study logs from the store
 * of the host that Playwright started for this port.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { learnerDb, type Row } from './learnerdb';
import { expect, startAgreed, STORE_FILE, test } from './fixtures';

const BACKEND = STORE_FILE;

function chatLogs(): { round_idx: number; params: string }[] {
  const db = new Database(BACKEND, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT round_idx, params FROM study_logs WHERE type = 101 AND algorithm = 'chat' ORDER BY id")
      .all() as { round_idx: number; params: string }[];
  } finally {
    db.close();
  }
}

/** One query on the learner's database (see learnerdb.ts). */
async function learnerRows(context: BrowserContext, baseURL: string, sql: string): Promise<Row[]> {
  return (await learnerDb(context, baseURL, [sql]))[0];
}

/** Fifty skipped words make the day's 50 activities; returns the plan word shown after them. */
async function practiseFifty(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '练习' }).click();
  const skip = page.getByRole('button', { name: '跳过' });
  // Each skip is for the word on screen: a tap made before the screen shows the next word would be for the word
  // already skipped, which the page ignores. On a busy machine the next tap can come first; wait for each.
  for (let i = 1; i <= 50; i++) {
    await skip.click();
    await expect(page.getByText('连续答对:' + i, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('连续答对:50', { exact: true })).toBeVisible();
  const word = await page.locator('.lx-wordtext-text').innerText();
  await page.getByRole('tab', { name: '大厅' }).click();
  await expect(page.getByText(/估计需要/)).toBeVisible();
  return word;
}

/** Holds every chatbot exchange until released, so the typing indicator can be seen. */
async function holdChatbot(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/svc/chatbot/**', (route) => (holding ? void held.push(route) : route.continue()));
  return {
    held,
    async release() {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
    },
    hold: () => (holding = true),
  };
}

const bubbles = (page: Page, who: 'user' | 'system') =>
  page.locator(`.lx-chat-list .lx-chat-bubble-${who}:not(.lx-chat-typing)`);
const typing = (page: Page) => page.getByRole('status', { name: '聊天机器人正在回复' });
const field = (page: Page) => page.getByLabel('输入要发送的消息');
const send = (page: Page) => page.getByRole('button', { name: '发送', exact: true });

test.describe('the speaking chat', () => {
  test('opens from the hall at 50 activities with a question on the plan word; replies, logs and history', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const { page } = app;
    await startAgreed(page, baseURL!);
    await expect(page.getByRole('button', { name: '挑战练习' })).toBeVisible();
    await expect(page.getByRole('button', { name: '口语对话' })).toHaveCount(0);
    const word = await practiseFifty(page);

    const bot = await holdChatbot(page);
    await page.getByRole('button', { name: '口语对话' }).click();
    await expect(typing(page)).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect.poll(() => bot.held.length).toBe(1);
    expect(bot.held[0].request().postData()).toMatch(/name="ctype"\r\n\r\n1\r\n/);
    await page.screenshot({ path: 'test-results/chat-typing.png' });
    await bot.release();
    await expect(bubbles(page, 'user')).toHaveText([word]);
    await expect(bubbles(page, 'system')).toHaveText([new RegExp(`"${word}"`)]);
    await expect(typing(page)).toHaveCount(0);

    await field(page).fill('  i like this word  ');
    await send(page).click();
    await expect(bubbles(page, 'system')).toHaveCount(2);
    await expect(bubbles(page, 'system').last()).toContainText('"I" with a capital letter');
    await expect(field(page)).toHaveValue('');

    const quoted = 'She said "hello"\nand\tleft.';
    await field(page).fill(quoted);
    await send(page).click();
    await expect(bubbles(page, 'user')).toHaveCount(3);
    await expect(bubbles(page, 'user').last()).toHaveText(quoted);
    await expect(bubbles(page, 'system')).toHaveCount(3);
    await page.screenshot({ path: 'test-results/chat-conversation.png' });

    // Closing and reopening shows the conversation so far until the new question replaces it.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText(/估计需要/)).toBeVisible();
    bot.hold();
    await page.getByRole('button', { name: '口语对话' }).click();
    await expect(bubbles(page, 'user')).toHaveCount(3);
    await expect(typing(page)).toBeVisible();
    await bot.release();
    await expect(bubbles(page, 'user')).toHaveText([word]);
    await expect(bubbles(page, 'system')).toHaveCount(1);

    // Each typed exchange is two study logs, numbered by the conversation's length after it.
    await expect.poll(() => chatLogs().length).toBe(4);
    const logs = chatLogs();
    expect(logs.map((l) => l.round_idx)).toEqual([4, 5, 6, 7]);
    expect([logs[0].params, logs[2].params]).toEqual(['  i like this word  ', 'She said "hello"andleft.']);
    expect(logs[1].params).toContain('"I" with a capital letter');

    const history = await learnerRows(app.context, baseURL!, 'SELECT role, msg, ctype FROM chat_table ORDER BY id');
    expect(history.map((r) => [r.role, r.ctype])).toEqual([
      ['user', 7],
      ['system', 7],
      ['user', 7],
      ['system', 7],
    ]);
    expect([history[0].msg, history[2].msg]).toEqual(['i like this word', quoted]);
    expect(history[1].msg).toBe(logs[1].params.trim());
  });

  test('the first chat after a reload carries the stored device uuid', async ({ app, baseURL }) => {
    test.setTimeout(120_000);
    const { page } = app;
    await startAgreed(page, baseURL!);
    await practiseFifty(page);
    // The first opening fetches the device uuid and keeps it.
    await page.getByRole('button', { name: '口语对话' }).click();
    await expect(bubbles(page, 'system')).toHaveCount(1);
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.uuidString') ?? '{"v":""}').v as string);
    await expect.poll(stored).not.toBe('');
    const uuid = await stored();

    await page.reload();
    await expect(page.getByText(/估计需要/)).toBeVisible();
    const asked = page.waitForRequest('**/svc/chatbot/**');
    await page.getByRole('button', { name: '口语对话' }).click();
    const first = (await asked).postData() ?? '';
    expect(first).toMatch(/name="ctype"\r\n\r\n1\r\n/);
    expect(first).toMatch(new RegExp(`name="userId"\\r\\n\\r\\n${uuid}\\r\\n`));
    await expect(bubbles(page, 'system')).toHaveCount(1);
  });

  test('shows a refusal in a toast and keeps the text; explains a chatbot that is down and a phone offline', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const { page } = app;
    await startAgreed(page, baseURL!);
    await practiseFifty(page);
    await page.getByRole('button', { name: '口语对话' }).click();
    await expect(bubbles(page, 'system')).toHaveCount(1);

    const toast = page.getByRole('alert');
    const long = 'This is far too long. '.repeat(100);
    await field(page).fill(long);
    await send(page).click();
    await expect(toast).toHaveText('消息太长了，每条最多 2000 个字符，请分成几条发送。');
    await page.screenshot({ path: 'test-results/chat-refusal.png' });
    await expect(field(page)).toHaveValue(long);
    await expect(bubbles(page, 'user')).toHaveCount(1);
    await expect(toast).toHaveText('', { timeout: 5000 });

    await page.getByRole('button', { name: '清空输入' }).click();
    await expect(field(page)).toHaveValue('');
    await send(page).click();
    await expect(toast).toHaveText('请先输入要发送的内容。');
    await expect(toast).toHaveText('', { timeout: 5000 });

    // What the web host answers when the chatbot service is not running.
    await page.route('**/svc/chatbot/**', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"result":{"code":502,"msg":"service unavailable"}}',
      }),
    );
    await field(page).fill('Are you there?');
    await send(page).click();
    await expect(toast).toHaveText('聊天服务暂时不可用（HTTP 502），请稍后再试。');
    await expect(field(page)).toHaveValue('Are you there?');
    await expect(toast).toHaveText('', { timeout: 5000 });
    await page.unroute('**/svc/chatbot/**');

    await app.context.setOffline(true);
    await send(page).click();
    await expect(toast).toHaveText('网络未连接，请连接网络后再发送。');
    await expect(typing(page)).toHaveCount(0);
    await app.context.setOffline(false);

    await send(page).click();
    await expect(bubbles(page, 'user')).toHaveText([/./, 'Are you there?']);
    await expect(bubbles(page, 'system')).toHaveCount(2);

    const history = await learnerRows(app.context, baseURL!, 'SELECT role, msg FROM chat_table ORDER BY id');
    expect(history.map((r) => [r.role, r.msg === 'Are you there?'])).toEqual([
      ['user', true],
      ['system', false],
    ]);
  });
});
