/**
 * The practice ranking in the browser against the reference services: three
 * other installations with study logs sent through the API, the learner's own
 * answers from the practice tab, and the learner's row found and red.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { studyRecordBody, userAgentFor } from '../server/testing';
import { expect, startAgreed, test } from './fixtures';

const OWN_RED = 'rgb(211, 47, 47)';

/** An installation with `logs` study logs today, as its app would send them; resolves with its device uuid. */
async function seedDevice(baseURL: string, installation: string, logs: number): Promise<string> {
  const headers = { 'x-lexora-user-agent': userAgentFor(installation), 'x-lexora-cookie': '' };
  const id = await (await fetch(`${baseURL}/svc/api/app/user/deviceid`, { headers })).json();
  const records = Array.from(
    { length: logs },
    (_, i) => JSON.parse(studyRecordBody({ roundIdx: i, wordid: i + 1, bookid: 1, date: Date.now() }))[0],
  );
  const r = await fetch(`${baseURL}/svc/api/app/logs/addStudyLogs?body=`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(records),
  });
  expect(r.status).toBe(200);
  return id.data.deviceuuid as string;
}

type Ranking = { num: number; uid: string }[];

async function ranking(baseURL: string, dtype: '1' | '5'): Promise<Ranking> {
  return (await (await fetch(`${baseURL}/svc/stat/statisticcountuuid?dtype=${dtype}`)).json()).data.list;
}

/** The table the page must show for a ranking, the learner's row red. */
const tableOf = (list: Ranking, own: string) =>
  list.map((e, i) => [`会员${e.uid}学习了${e.num}个`, `第${i + 1}名`, e.uid === own]);

/** The shown table's rows: both cells' texts and whether both are in the learner's red. */
async function shownRows(page: Page): Promise<[string, string, boolean][]> {
  const rows = page.getByRole('tabpanel').getByRole('row');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll(
    (trs, red) =>
      trs.slice(1).map((tr) => {
        const cells = [...tr.querySelectorAll('td')];
        return [cells[0].textContent!, cells[1].textContent!, cells.every((c) => getComputedStyle(c).color === red)];
      }),
    OWN_RED,
  );
}

test("today's and this week's ranking, the learner's row red", async ({ app, baseURL }) => {
  // The back end serves every test of the run: other installations are ranked too.
  const seeded = new Map([
    [await seedDevice(baseURL!, 'rank-a__1', 6), 6],
    [await seedDevice(baseURL!, 'rank-b__1', 4), 4],
    [await seedDevice(baseURL!, 'rank-c__1', 1), 1],
  ]);
  // Enough learners for a ranking longer than the screen.
  for (let i = 0; i < 10; i++) await seedDevice(baseURL!, `rank-f${i}__1`, 2);
  const known = new Set((await ranking(baseURL!, '1')).map((e) => e.uid));
  expect([...seeded.keys()].every((uid) => known.has(uid))).toBe(true);

  const { page } = app;
  await startAgreed(page, baseURL!);
  await page.getByRole('tab', { name: '练习' }).click();
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(page.getByText('连续答对:' + i, { exact: true })).toBeVisible();
  }
  // The learner's three study logs have reached the service: the one installation new to today's ranking.
  let own = '';
  await expect
    .poll(async () => {
      const fresh = (await ranking(baseURL!, '1')).filter((e) => !known.has(e.uid));
      own = fresh[0]?.uid ?? '';
      return fresh.map((e) => e.num);
    })
    .toEqual([3]);

  await page.getByRole('tab', { name: '大厅' }).click();
  await page.getByRole('button', { name: '练习排行' }).click();
  await expect(page.getByRole('heading', { name: '练习排行榜' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['今天', '本周', '朋友圈']);

  const today = await ranking(baseURL!, '1');
  await expect.poll(() => shownRows(page)).toEqual(tableOf(today, own));
  const rows = await shownRows(page);
  expect(rows.filter((r) => r[2])).toEqual([
    [`会员${own}学习了3个`, `第${today.findIndex((e) => e.uid === own) + 1}名`, true],
  ]);
  for (const [uid, num] of seeded) expect(rows).toContainEqual([`会员${uid}学习了${num}个`, expect.any(String), false]);
  // The row is the learner's by the device uuid the app was issued and keeps.
  expect(await page.evaluate(() => localStorage.getItem('lexora.pref.uuidString'))).toContain(own);
  await page.screenshot({ path: 'test-results/ranking-today.png' });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await page.getByRole('tab', { name: '本周' }).click();
  await expect(page.getByRole('tab', { name: '本周' })).toHaveAttribute('aria-selected', 'true');
  expect(await shownRows(page)).toEqual(tableOf(await ranking(baseURL!, '5'), own));
  await page.screenshot({ path: 'test-results/ranking-week.png' });
});
