/*
 * Checks the one-yuan test on the balance text and the message a withdrawal ends with. The
 * withdrawals run against queued server answers, so a malformed answer is rejected by the real
 * decoding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { loadLoginState } from '@/config/loginstate';
import { captureServerForFile } from '@/net/capture.testkit';
import { aliwithdraw, balanceCheck, WITHDRAW_THANKS } from './withdraw';

const cap = captureServerForFile();
beforeEach(async () => {
  p.resetPrefs();
  await p.prefs.open();
  await loadLoginState();
});

/**
 * The same text goes into both "msg" fields unless a test passes its own `data`; aliwithdraw reads
 * the one in "result".
 */
const answer = (msg: string, data = `{"msg":"${msg}","state":"pending","withdrawlId":3}`) => ({
  body: `{"result":{"code":0,"msg":"${msg}"},"data":${data}}`,
});

describe('withdrawal', () => {
  // Empty text needs its own case, since `Number('')` is 0 and would count as below one yuan.
  it.each([
    ['0.99', 'below'],
    ['0.0', 'below'],
    ['0', 'below'],
    ['1.0', 'enough'],
    ['16.8', 'enough'],
    ['', null],
    ['abc', null],
  ])('a balance text of "%s" is %s', (text, check) => expect(balanceCheck(text)).toBe(check));

  it('shows the thanks on "OK" and the server\'s "msg" otherwise', async () => {
    cap.answers.push(answer('OK'), answer('提现金额超过可提现额度'));
    expect(await aliwithdraw('张三', 'a@b.cn', '1')).toBe(WITHDRAW_THANKS);
    expect(await aliwithdraw('张三', 'a@b.cn', '99')).toBe('提现金额超过可提现额度');
  });

  it('fails without a well-formed "data", so that no dialog and no refresh follow', async () => {
    // The second answer says "OK" but lacks `withdrawlId`, and still rejects.
    cap.answers.push({ body: '{"result":{"code":1,"msg":"no"}}' }, answer('OK', '{"msg":"m","state":"s"}'));
    await expect(aliwithdraw('a', 'b', '1')).rejects.toThrow();
    await expect(aliwithdraw('a', 'b', '1')).rejects.toThrow();
  });
});
