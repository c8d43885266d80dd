/*
 * Checks the me page's combined load against a real local HTTP server and a fresh practice
 * database. Each case starts from stored login details, queues raw answer bodies on the capture
 * server, then runs the load and compares the figures it returns. Answers are used up in the order
 * they were pushed, so one is queued for each balance request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { countAnswerToday } from '@/testing/records';
import { loginState } from '@/config/loginstate';
import { captureServerForFile } from '@/net/capture.testkit';
import { getAccountRemain as payBalance } from '@/account/pay_common';
import { getMyIniData } from './myload';

const cap = captureServerForFile();
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  void p.prefs.setString('pre_cookieString', 'uid=7;token=t;');
  void p.prefs.setString('pre_userAgentString', 'ua');
  // With a uuid already stored the load sends no deviceid request, so the summary request is the
  // only one recorded and takes the queued answer.
  void p.prefs.setString('uuidString', 'dev-1');
  loginState.set({ balanceText: '0' });
});

/**
 * The data is pasted in as raw JSON text, because 12.0 passed through a JavaScript number would be
 * written as 12 and the decimal would be lost.
 */
const summary = (data: string) => ({ body: `{"result":{"code":0,"msg":"OK"},"data":${data}}` });
const onlyResult = { body: '{"result":{"code":1,"msg":"请先登录"}}' };

describe('the me page load', () => {
  it.each([
    ['3.5', '3.5'],
    ['12.0', '12.0'],
    ['3.55', '3.55'],
    ['0.0', '0.0'],
  ])('a balance of %s shows as %s', async (written, text) => {
    cap.answers.push(summary(`{"balance":${written},"lastIncome":0.2}`));
    expect((await getMyIniData()).balance).toBe(text);
    expect(cap.requests.map((r) => [r.url, r.headers.cookie])).toEqual([
      ['/api/app/account/summary', 'uid=7;token=t;'],
    ]);
  });

  it('shows 0 for an answer without "data" and fails on an integer balance', async () => {
    loginState.set({ balanceText: '5.0' });
    // An answer with the single member "result" yields "0" instead of the 5.0 set above.
    cap.answers.push(onlyResult);
    expect((await getMyIniData()).balance).toBe('0');
    cap.answers.push(summary('{"balance":12,"lastIncome":0.2}'));
    await expect(getMyIniData()).rejects.toThrow(/balance/);
  });

  it("counts today's activity and rounds the day's best streak", async () => {
    // Four counted answers make the activity 4, and the closing streak of 0 does not lower the
    // day's best of 2.
    for (const streak of [0, 1, 2]) await countAnswerToday(true, streak);
    await countAnswerToday(false, 0);
    cap.answers.push(summary('{"balance":1.0,"lastIncome":0.0}'));
    expect(await getMyIniData()).toEqual({ balance: '1.0', activity: '4', streak: '2', uuid: 'dev-1' });
    // The column is a real number; a fraction is rounded to a whole one.
    await (await get_learn_db()).execute('UPDATE statisticsInfo SET dt = 2.6');
    cap.answers.push(summary('{"balance":1.0,"lastIncome":0.0}'));
    expect((await getMyIniData()).streak).toBe('3');
  });

  it('the withdrawal pages keep the last balance when an answer has no "data"', async () => {
    // The second answer repeats 7.25, where the me page's own balance read would return "0".
    cap.answers.push(summary('{"balance":7.25,"lastIncome":0.0}'), onlyResult);
    expect(await payBalance()).toBe('7.25');
    expect(await payBalance()).toBe('7.25');
  });
});
