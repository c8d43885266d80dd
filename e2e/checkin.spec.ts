/**
 * A day's check-in in the browser: the practice answers are counted, the 100th
 * asks the statistics service (through the web host), a refusal is retried with
 * the next answer, and a confirmed day is never asked again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { startAll, type Started } from '../server/main';
import { studyRecordBody } from '../server/testing';
import { expect, launchProfile, startAgreed, test } from './fixtures';
import { learnerDb } from './learnerdb';

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

test('the 100th activity of the day checks the day in once the service accepts', async ({ app, baseURL }) => {
  test.setTimeout(180_000);
  const { page } = app;
  const asked: { dt: string | null; answer: string }[] = [];
  let refuse = true;
  await page.route(
    (url) => url.pathname.endsWith('/clickonuuid'),
    async (route: Route) => {
      const dt = new URL(route.request().url()).searchParams.get('dt');
      if (refuse) {
        const answer = '{"result":{"code":1,"msg":"not enough"}}';
        asked.push({ dt, answer });
        return route.fulfill({ contentType: 'application/json', body: answer });
      }
      const response = await route.fetch();
      const answer = await response.text();
      asked.push({ dt, answer });
      return route.fulfill({ response, body: answer });
    },
  );

  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '练习' }).click();
  const skip = page.getByRole('button', { name: '跳过' });
  const streak = (n: number) => expect(page.getByText('连续答对:' + n, { exact: true })).toBeVisible();

  // Each skip waits for the screen to show the next word: a tap before it would be for the word already skipped,
  // which the page ignores.
  for (let i = 1; i <= 99; i++) {
    await skip.click();
    await streak(i);
  }
  await streak(99);
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);

  await skip.click();
  await streak(100);
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0].dt).toBe(today());

  // The refusal is told in a toast over the card. It only tells: a tap where it shows reaches what lies beneath,
  // and the right answer tapped while it shows is the next answer.
  const notice = page.getByText(/^今天的打卡还没有成功/);
  await expect(notice).toBeVisible();
  const box = (await notice.boundingBox())!;
  const onNotice = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.adm-toast-main'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onNotice).toBe(false);

  // The service refused; the next answer asks again, and the service itself has counted 101 study logs.
  refuse = false;
  await page.locator('.lx-answer-right').first().click();
  await streak(101);
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1].answer).toContain('"msg":"good!"');

  await skip.click();
  await skip.click();
  await streak(103);
  await page.waitForTimeout(1000);
  expect(asked).toHaveLength(2);
});

/**
 * A learner in China at 01:30 Beijing time, the service's machine on UTC (where it is still the day before):
 * the app names the learner's day, each study log carries the moment it was made, and the service, counting
 * the logs whose record time falls on that day in its configured zone (Asia/Shanghai), confirms it. The
 * shared host counts days in this machine's zone, so this test starts a host of its own, in this process,
 * with TZ=UTC, and gives the browser the Beijing zone and a clock at 01:30 there.
 */
test.describe('a learner in China with the service on UTC', () => {
  process.env.TZ = 'UTC';
  let host: Started;
  let dataDir = '';
  let profile = '';
  let context: BrowserContext | null = null;
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-utc-host-'));
    host = await startAll({
      port: 0,
      staticDir: 'dist-test',
      mediaDir: 'content/out/fixture/media',
      dataDir,
      config: { databaseUrl: null, publicUrl: null, timeZone: 'Asia/Shanghai' },
    });
  });
  test.afterAll(async () => {
    await context?.close();
    await host?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (profile) fs.rmSync(profile, { recursive: true, force: true });
  });

  const served = <T>(sql: string, ...args: unknown[]): T[] => {
    const db = new Database(path.join(dataDir, 'lexora.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  /** yyyyMMdd of a moment in a zone. */
  const dayIn = (ms: number, timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
      .format(ms)
      .replace(/-/g, '');

  test('at 01:30 Beijing time the day the app names is confirmed from its own logs', async () => {
    test.setTimeout(120_000);
    // 01:30 of today in Beijing (17:30 UTC the day before).
    const beijingToday = dayIn(Date.now(), 'Asia/Shanghai');
    const y = Number(beijingToday.slice(0, 4));
    const m = Number(beijingToday.slice(4, 6));
    const d = Number(beijingToday.slice(6));
    const at = Date.UTC(y, m - 1, d, 1, 30) - 8 * 3600_000;
    expect(dayIn(at, 'UTC')).not.toBe(beijingToday);
    expect(new Date().getTimezoneOffset()).toBe(0);

    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-profile-'));
    context = await launchProfile(profile, { timezoneId: 'Asia/Shanghai' });
    await context.clock.install({ time: at });
    let page = context.pages()[0] ?? (await context.newPage());
    const asked: { dt: string | null; answer: string }[] = [];
    const watch = (p: Page) =>
      p.on('response', async (r) => {
        if (r.url().includes('/clickonuuid'))
          asked.push({ dt: new URL(r.url()).searchParams.get('dt'), answer: await r.text() });
      });
    watch(page);
    await startAgreed(page, host.url);
    await page.getByRole('tab', { name: '练习' }).click();
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:1')).toBeVisible();

    // The service's count: the skip's log and 118 more made now (01:30 Beijing), sent as the app sends them.
    // At most 100 records a post.
    const sent = await page.evaluate(
      async ({ records }) => {
        const agent = JSON.parse(localStorage.getItem('lexora.pref.pre_userAgentString')!).v as string;
        const statuses = [];
        for (const part of [records.slice(0, 59), records.slice(59)]) {
          const r = await fetch('/svc/api/app/logs/addStudyLogs', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-lexora-user-agent': agent },
            body: JSON.stringify(part.map((r) => ({ ...r, date: Date.now() }))),
          });
          statuses.push(r.status);
        }
        return statuses;
      },
      { records: Array.from({ length: 118 }, () => JSON.parse(studyRecordBody())[0] as Record<string, unknown>) },
    );
    expect(sent).toEqual([200, 200]);
    await expect.poll(() => served('SELECT id FROM study_logs').length).toBe(119);

    // The device's own count of the day: 119 after the skip; the next answer makes 120 and checks in.
    const key = `${beijingToday.slice(0, 4)}-${beijingToday.slice(4, 6)}-${beijingToday.slice(6)}`;
    const [rows] = await learnerDb(context, host.url, [
      `UPDATE statisticsInfo SET counts = 118 WHERE oprationDateTime = '${key}' RETURNING correct, counts`,
    ]);
    expect(rows).toEqual([{ correct: 1, counts: 118 }]);
    page = await context.newPage();
    watch(page);
    await page.goto(host.url);
    await page.getByText(/估计需要/).waitFor();
    await page.getByRole('tab', { name: '练习' }).click();
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toEqual({ dt: beijingToday, answer: expect.stringContaining('"msg":"good!"') });
    const uuid = await page.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.uuidString')!).v as string);
    expect(served('SELECT day, count FROM clickons WHERE uuid = ?', uuid)).toEqual([{ day: beijingToday, count: 120 }]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
