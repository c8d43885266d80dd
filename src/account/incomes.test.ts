/*
 * Drives the income table from a raw server answer to its finished rows. Answers are queued as
 * JSON text, so getIncomeList does its real request, decoding and summing by day before
 * getSelfCtrDataList sorts and formats. The stored cookie must be loaded into the login state
 * before a request, which the setup does for each test. The later groups check that malformed
 * answers and refusals reject instead of giving an empty table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { loadLoginState } from '@/config/loginstate';
import { captureServerForFile } from '@/net/capture.testkit';
import { ServiceRefusal } from '@/net/models';
import { getIncomeList, getSelfCtrDataList } from './incomes';

const cap = captureServerForFile();
beforeEach(async () => {
  p.resetPrefs();
  await p.prefs.open();
  void p.prefs.setString('pre_cookieString', 'uid=7;token=t;');
  await loadLoginState();
});

/**
 * Months count from 1 here. The default of noon keeps a date away from the day's borders, and the
 * time is local, as in the grouping.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
/**
 * The amount is text put in unquoted, so the test decides how the number is spelled. That matters
 * because an integer spelling fails the load.
 */
const ad = (date: number, amount: string) => `{"amount":${amount},"click":1,"date":${date},"exposure":3}`;
/**
 * The inviter income of 5.0 goes along in each answer but must not show up in a row: only
 * `adIncomes` is summed.
 */
const answer = (ads: string[]) =>
  `{"result":{"code":0,"msg":"OK"},"data":{"adIncomes":[${ads.join(',')}],"inviteeIncomes":[],` +
  `"inviterIncomes":[{"amount":5.0,"click":0,"date":${at(2023, 11, 5)},"exposure":0,"refer":"10001"}]}}`;

async function table(ads: string[]) {
  cap.answers.push({ body: answer(ads) });
  const r = await getIncomeList(at(2023, 11, 6));
  return getSelfCtrDataList(r.adIncomesTdata).map((row) => [row.day, row.amount]);
}

describe('income records', () => {
  it('asks for the 14 days up to now, end first', async () => {
    await table([]);
    const end = at(2023, 11, 6);
    // 14 × 86,400,000 ms = 1,209,600,000 ms, written out so that a changed INCOME_SPAN_MS fails
    // here.
    expect(cap.requests[0].url).toBe(`/api/app/account/incomeList?endDate=${end}&startDate=${end - 1_209_600_000}`);
    expect(cap.requests[0].headers.cookie).toBe('uid=7;token=t;');
  });

  // In the new year case the labels are compared as text, "1230" above "0102", although the
  // January income is the later one.
  it.each<[string, string[], string[][]]>([
    [
      'two incomes of one day make one row',
      [ad(at(2023, 11, 5, 9), '0.01'), ad(at(2023, 11, 5, 21), '0.02')],
      [['1105', '0.0300']],
    ],
    [
      'later days first, whatever the order received',
      [ad(at(2023, 11, 3), '0.5'), ad(at(2023, 11, 5), '1.25'), ad(at(2023, 11, 3), '0.25')],
      [
        ['1105', '1.2500'],
        ['1103', '0.7500'],
      ],
    ],
    [
      'across the new year by month and day only',
      [ad(at(2024, 1, 2), '0.1'), ad(at(2023, 12, 30), '0.2')],
      [
        ['1230', '0.2000'],
        ['0102', '0.1000'],
      ],
    ],
    [
      'a second after local midnight counts for the new day',
      [ad(at(2023, 11, 4, 23, 59, 59), '0.1'), ad(at(2023, 11, 5, 0, 0, 1), '0.2')],
      [
        ['1105', '0.2000'],
        ['1104', '0.1000'],
      ],
    ],
    ['no advertising income: no rows', [], []],
  ])('%s', async (_n, ads, rows) => expect(await table(ads)).toEqual(rows));

  it.each([
    [
      'an integer amount',
      '{"adIncomes":[{"amount":1,"click":1,"date":1,"exposure":3}],"inviteeIncomes":[],"inviterIncomes":[]}',
    ],
    ['no invitee incomes', '{"adIncomes":[],"inviterIncomes":[]}'],
    ['a malformed inviter income', '{"adIncomes":[],"inviteeIncomes":[],"inviterIncomes":[{"amount":1.0}]}'],
  ])('%s fails the load', async (_n, data) => {
    // The inviter and invitee lists are checked as well, though the table does not show them: one
    // bad entry there rejects the whole load.
    cap.answers.push({ body: `{"result":{"code":0,"msg":"OK"},"data":${data}}` });
    await expect(getIncomeList()).rejects.toThrow();
  });
});

describe('a refused income list', () => {
  it.each([
    ['请先登录', true],
    ['登录已失效，请重新登录', true],
    ['日期参数不正确', false],
  ])('"%s" is the failure, said as the service said it', async (msg, needsLogin) => {
    cap.answers.push({ body: `{"result":{"code":1,"msg":"${msg}"}}` });
    // The rejection becomes a value, so its class, text and `needsLogin` can all be checked. Had
    // the load succeeded, the class check would fail. RewardList offers the login on that flag.
    const e = await getIncomeList().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServiceRefusal);
    expect([(e as ServiceRefusal).message, (e as ServiceRefusal).needsLogin]).toEqual([msg, needsLogin]);
  });
});
