/**
 * Dictionary search on the fixture, opened from the hall: headword and meaning matches as the learner types,
 * the clear and edit icons, "搜索", the entry page with its share log at the reference back end, and an entry
 * that vanished from the file while its row was on screen.
 *
 * The expected rows come from the fixture file itself, read with LIKE and no index. The vanished entry is
 * deleted through the app's own database connection: an init script notes which worker handle the app opened
 * its word file on and sends one statement there (the app ignores answers it did not ask for), so the app
 * carries no test hook.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startAgreed, STORE_FILE, test } from './fixtures';
import { headwordParts, meaningText } from '../src/dictionary/display';

const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');
const BACKEND_DB = STORE_FILE;

interface Entry {
  id: number;
  word: string;
  trans: string;
}

function like(column: 'word' | 'trans', text: string, limit: number): Entry[] {
  const db = new Database(FIXTURE_DB, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT id, word, trans FROM tp_dictionary NOT INDEXED WHERE ${column} LIKE ? ORDER BY length(word), id LIMIT ${limit}`,
      )
      .all(`%${text}%`) as Entry[];
  } finally {
    db.close();
  }
}

const field = (page: Page) => page.getByRole('textbox', { name: '输入英文单词或中文意思' });
const results = (page: Page) => page.locator('.lx-search-results');

async function openSearch(page: Page, baseURL: string) {
  await startAgreed(page, baseURL);
  await page.getByRole('button', { name: '词典查询' }).click();
  await expect(field(page)).toBeFocused();
}

/**
 * The list once it belongs to `text`, row by row as shown. The list draws only the rows in view, so the page is
 * scrolled through the list, each row read when drawn (by its place in the list), and scrolled back to the top.
 */
async function shownFor(page: Page, text: string) {
  await expect(results(page)).toHaveAttribute('data-text', text);
  return page.evaluate(async () => {
    const list = document.querySelector('.lx-search-results')!;
    const scroller = list.closest('.lx-frame-body')!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const read = (r: Element) => ({
      word: r.querySelector('.lx-search-word')!.textContent!,
      typed: r.querySelector('.lx-search-match')?.textContent ?? null,
      typedColour: r.querySelector('.lx-search-match')
        ? getComputedStyle(r.querySelector('.lx-search-match')!).color
        : null,
      whole: !!r.querySelector('.lx-search-word-other'),
      meaning: r.querySelector('.lx-search-meaning')!.textContent!,
      divider: getComputedStyle(r.parentElement!).borderBottomColor,
    });
    const byPlace = new Map<number, ReturnType<typeof read>>();
    let total = 0;
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      // The rows follow the scroll within a frame or two; a loaded machine may take a few more.
      let drawn = '';
      for (let i = 0; i < 30; i++) {
        await frame();
        const now = [...list.children].map((li) => li.getAttribute('aria-posinset')).join();
        if (now === drawn) break;
        drawn = now;
      }
      for (const r of list.querySelectorAll('.lx-search-row')) {
        const li = r.parentElement!;
        total = Number(li.getAttribute('aria-setsize'));
        byPlace.set(Number(li.getAttribute('aria-posinset')), read(r));
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
    }
    scroller.scrollTop = 0;
    await frame();
    const missing = Array.from({ length: total }, (_, i) => i + 1).filter((n) => !byPlace.has(n));
    if (missing.length) throw new Error(`rows never drawn while scrolling: ${missing.join(', ')} of ${total}`);
    return Array.from({ length: total }, (_, i) => byPlace.get(i + 1)!);
  });
}

async function noSeriousViolation(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    screen,
  ).toEqual([]);
}

const RED = 'rgb(211, 47, 47)';
const BLUE_DIVIDER = 'rgb(33, 150, 243)';
const RED_DIVIDER = 'rgb(244, 67, 54)';

test('two letters list the headwords holding them in any case, shortest first, the letters in red as typed', async ({
  app,
  baseURL,
}) => {
  const page = app.page;
  await openSearch(page, baseURL!);
  // Edit icon before any search, no clear icon.
  await expect(page.locator('.lx-search-edit')).toBeVisible();
  await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0);

  await page.keyboard.type('Ab');
  const rows = await shownFor(page, 'Ab');
  const expected = like('word', 'Ab', 100);
  expect(expected.length).toBeGreaterThan(2);
  // The typed letters stand in for the headword's own: "abandon" reads "Abandon".
  const asTyped = (word: string) => {
    const p = headwordParts(word, 'Ab')!;
    return p.before + p.typed + p.after;
  };
  expect(rows.map((r) => r.word)).toEqual(expected.map((e) => asTyped(e.word)));
  expect(rows.map((r) => r.meaning)).toEqual(expected.map((e) => meaningText(e.trans)));
  for (const r of rows) {
    expect(r.typed).toBe('Ab');
    expect(r.typedColour).toBe(RED);
  }
  expect(rows.map((r) => r.divider)).toEqual(rows.map((_, i) => (i % 2 === 0 ? BLUE_DIVIDER : RED_DIVIDER)));
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
  await page.screenshot({ path: 'test-results/search-two-letters.png' });
  await noSeriousViolation(page, 'search page');

  // "搜索" searches the text again and closes the keyboard.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(field(page)).not.toBeFocused();
  expect((await shownFor(page, 'Ab')).map((r) => r.word)).toEqual(expected.map((e) => asTyped(e.word)));
});

test('before the first letter the rows are laid out out of sight, and the first letter shows its rows in them', async ({
  app,
  baseURL,
}) => {
  const page = app.page;
  await openSearch(page, baseURL!);
  // Once the page is idle it lays out a letter's rows, which nobody sees, hears, reaches or scrolls to.
  const unseen = page.locator('.lx-search-results.lx-search-unseen');
  await expect(unseen.locator('li').first()).toBeAttached();
  await expect(unseen).toHaveAttribute('aria-hidden', 'true');
  await expect(unseen).toBeHidden();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^[a-z]/i })).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      const scroller = document.querySelector('.lx-frame-body')!;
      return scroller.scrollHeight - scroller.clientHeight;
    }),
  ).toBeLessThanOrEqual(0);
  await noSeriousViolation(page, 'search page before a search');
  await page.screenshot({ path: 'test-results/search-before-typing.png' });
  // Tab goes round the bar and never into the rows.
  const stops: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => (document.activeElement?.closest('.lx-search-results') ? 'row' : 'bar')));
  }
  expect(stops).not.toContain('row');
  await field(page).focus();

  // The first letter's rows are written into those rows, now shown.
  const first = await unseen.locator('li').first().elementHandle();
  await page.keyboard.type('s');
  await expect(results(page)).toHaveAttribute('data-text', 's');
  expect(await first!.evaluate((li) => li.isConnected && li.getAttribute('aria-posinset'))).toBe('1');
  const rows = await shownFor(page, 's');
  expect(rows.map((r) => r.word.toLowerCase())).toEqual(like('word', 's', 100).map((e) => e.word.toLowerCase()));
  await expect(page.locator('.lx-search-unseen')).toHaveCount(0);
  await expect(page.locator('.lx-search-results')).not.toHaveAttribute('aria-hidden');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/search-first-letter.png' });
});

test('Chinese text in no headword lists the meaning matches, headwords whole', async ({ app, baseURL }) => {
  const page = app.page;
  await openSearch(page, baseURL!);
  await page.keyboard.insertText('的');
  const rows = await shownFor(page, '的');
  const expected = like('trans', '的', 200);
  expect(like('word', '的', 100)).toEqual([]);
  expect(expected.length).toBeGreaterThan(20);
  expect(rows.map((r) => r.word)).toEqual(expected.map((e) => e.word));
  expect(rows.every((r) => r.whole && r.typed === null)).toBe(true);
  expect(rows.map((r) => r.meaning)).toEqual(expected.map((e) => meaningText(e.trans)));
  await page.screenshot({ path: 'test-results/search-chinese.png' });

  await field(page).fill('放弃');
  expect((await shownFor(page, '放弃')).map((r) => r.word)).toEqual(like('trans', '放弃', 200).map((e) => e.word));

  // Nothing anywhere: the page says so rather than showing an empty list.
  await field(page).fill('qxz');
  await expect(page.getByText('没有找到与“qxz”相关的单词，换个写法试试。')).toBeVisible();
  await expect(page.locator('.lx-search-row')).toHaveCount(0);
});

test('clearing the field keeps the results and brings the edit icon back', async ({ app, baseURL }) => {
  const page = app.page;
  await openSearch(page, baseURL!);
  await page.keyboard.type('ab');
  const before = await shownFor(page, 'ab');
  await page.getByRole('button', { name: '清除' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0);
  await expect(page.locator('.lx-search-edit')).toBeVisible();
  expect(await shownFor(page, 'ab')).toEqual(before);
  await page.screenshot({ path: 'test-results/search-cleared.png' });
});

test('a row opens its entry, which sends the dictionary share log to the back end; "继续" returns', async ({
  app,
  baseURL,
}) => {
  const page = app.page;
  await openSearch(page, baseURL!);
  await page.keyboard.type('abandon');
  await shownFor(page, 'abandon');
  const [entry] = like('word', 'abandon', 1);
  const db = new Database(FIXTURE_DB, { readonly: true });
  const pron = (db.prepare('SELECT pron FROM tp_dictionary WHERE id = ?').pluck().get(entry.id) as string) ?? '';
  db.close();

  const shareLog = page.waitForRequest((r) => r.url().includes('/app/logs/addAdLogs'));
  await page.locator('.lx-search-row').first().click();
  await expect(page.getByRole('heading', { name: '单词' })).toBeVisible();
  const values = page.locator('.lx-dic-entry dd');
  await expect(values).toHaveText([entry.word, pron, entry.trans]);
  await expect(page.locator('.lx-dic-entry dt')).toHaveText(['词汇:', '发音:', '解释:']);
  const sent = await shareLog;
  expect(sent.postData()).toMatch(/^\[\{"planid": 1, {8}"dicid" : 80000,/);
  expect(sent.postData()).toContain('"planid":7000000');
  expect((await sent.response())?.status()).toBe(200);
  await expect
    .poll(() => {
      const store = new Database(BACKEND_DB, { readonly: true, fileMustExist: true });
      try {
        return store.prepare('SELECT kind, dicid FROM share_logs').all();
      } finally {
        store.close();
      }
    })
    .toContainEqual({ kind: 7000000, dicid: 80000 });
  await page.screenshot({ path: 'test-results/search-entry.png' });
  await noSeriousViolation(page, 'entry page');

  await page.getByRole('button', { name: '继续' }).click();
  await expect(field(page)).toHaveValue('abandon');
  await expect(page.locator('.lx-search-row')).toHaveCount(1);
});

/** Lets the test run one statement on the app's own connection to its word file. */
async function watchWordFile(page: Page) {
  await page.addInitScript(() => {
    const Native = window.Worker;
    const w = window as unknown as { lexoraRun?: (sql: string) => Promise<unknown> };
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const opens = new Map<number, string>();
        let handle: number | null = null;
        const send = this.postMessage.bind(this);
        this.postMessage = (
          msg: { batch?: { id: number; req: { op: string; path?: string } }[] },
          ...rest: never[]
        ) => {
          for (const { id, req } of msg?.batch ?? []) if (req.op === 'open' && req.path) opens.set(id, req.path);
          return send(msg, ...rest);
        };
        this.addEventListener('message', (ev: MessageEvent) => {
          for (const r of ev.data?.results ?? []) {
            if (opens.get(r.id) === '/documents/wordinfo.db' && typeof r.result === 'number') handle = r.result;
          }
        });
        let mine = 1e9;
        w.lexoraRun = (sql) =>
          new Promise((resolve, reject) => {
            const id = ++mine;
            const on = (ev: MessageEvent) => {
              const r = (ev.data?.results ?? []).find((x: { id: number }) => x.id === id);
              if (!r) return;
              this.removeEventListener('message', on);
              if (r.error !== undefined) reject(new Error(r.error));
              else resolve(r.result);
            };
            this.addEventListener('message', on);
            send({ batch: [{ id, req: { op: 'run', handle, sql, args: [], mode: 'changes' } }] });
          });
      }
    };
  });
}

test('an entry gone from the file while its row was listed opens a page that says so', async ({ app, baseURL }) => {
  const page = app.page;
  await watchWordFile(page);
  await openSearch(page, baseURL!);
  await page.keyboard.type('ab');
  const rows = await shownFor(page, 'ab');
  const [first] = like('word', 'ab', 1);
  expect(rows[0].word.toLowerCase()).toBe(first.word.toLowerCase());
  const removed = await page.evaluate(
    (sql) => (window as unknown as { lexoraRun: (s: string) => Promise<unknown> }).lexoraRun(sql),
    `DELETE FROM tp_dictionary WHERE id = ${first.id}`,
  );
  expect(removed).toBe(1);

  await page.locator('.lx-search-row').first().click();
  await expect(page.getByRole('heading', { name: '单词' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '没有找到这个词条' })).toBeVisible();
  await expect(page.getByText(`词典里没有编号为 ${first.id} 的词条`)).toBeVisible();
  await page.screenshot({ path: 'test-results/search-unknown-id.png' });
  await page.getByRole('button', { name: '继续' }).click();
  await expect(field(page)).toHaveValue('ab');
});
