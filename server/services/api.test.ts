import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { getJson, startTestBackend, studyRecordBody, userAgentFor, type TestBackend } from '../testing';

let be: TestBackend;
let api: string;
const ua = userAgentFor('QP1A.190711.020__1700000000000');

beforeEach(async () => {
  be = await startTestBackend({ only: ['api'] });
  api = be.services.api;
});
afterEach(() => be.close());

async function requestCode(phone: string, agent = ua) {
  const q = new URLSearchParams({
    name: phone,
    passwd: '',
    ver: '1',
    tempid: 'lexora',
  });
  return getJson(`${api}app/user/getsms?${q}`, {
    'user-agent': agent,
    cookie: '',
  });
}
async function login(phone: string, code: string) {
  return getJson(`${api}app/user/loginsms?${new URLSearchParams({ name: phone, passwd: code })}`, {
    'user-agent': ua,
    cookie: '',
  });
}
async function loggedIn(phone: string): Promise<{ uid: number; cookie: string }> {
  expect((await requestCode(phone)).result.msg).toBe('OK');
  const a = await login(phone, be.sent.at(-1)!.code);
  return {
    uid: a.data.uid,
    cookie: `uid=${a.data.uid};token=${a.data.token};`,
  };
}
const rows = (sql: string, params: unknown[] = []) => be.store.query(sql, params);

describe('SMS login', () => {
  it('sends a six-digit code and logs in once with it, creating the user on first login', async () => {
    expect((await requestCode('13800000001')).result.msg).toBe('OK');
    const { code, phone, tempid } = be.sent[0];
    expect([phone, tempid]).toEqual(['13800000001', 'lexora']);
    expect(code).toMatch(/^\d{6}$/);

    const first = await login('13800000001', code);
    expect(first.result.msg).toBe('OK');
    expect(Number.isInteger(first.data.uid)).toBe(true);
    expect(first.data.token).toMatch(/^[\w-]{20,}$/);
    expect(await login('13800000001', code)).not.toHaveProperty('data');

    be.clock.now += 61_000;
    await requestCode('13800000001');
    const again = await login('13800000001', be.sent[1].code);
    expect(again.data.uid).toBe(first.data.uid);
    expect(again.data.token).not.toBe(first.data.token);
    // Only a hash of the token is kept.
    expect(await rows('SELECT token_hash FROM sessions')).not.toContainEqual({
      token_hash: first.data.token,
    });
  });

  it('answers a wrong or expired code without "data", and gives up after five wrong tries', async () => {
    await requestCode('13800000002');
    const code = be.sent[0].code;
    const wrong = code === '000000' ? '000001' : '000000';
    const bad = await login('13800000002', wrong);
    expect(bad).not.toHaveProperty('data');
    expect(bad.result.msg).toBe('验证码错误');
    for (let i = 0; i < 4; i++) await login('13800000002', wrong);
    expect(await login('13800000002', code)).not.toHaveProperty('data');

    be.clock.now += 61_000;
    await requestCode('13800000002');
    be.clock.now += 301_000;
    const late = await login('13800000002', be.sent[1].code);
    expect(late).not.toHaveProperty('data');
    expect(late.result.msg).toBe('验证码已过期，请重新获取');
  });

  it('limits codes per number and per device', async () => {
    expect((await requestCode('13800000003')).result.msg).toBe('OK');
    expect((await requestCode('13800000003')).result.msg).toBe('发送过于频繁，请稍后再试');
    for (let i = 0; i < 4; i++) {
      be.clock.now += 61_000;
      expect((await requestCode('13800000003')).result.msg).toBe('OK');
    }
    be.clock.now += 61_000;
    expect((await requestCode('13800000003')).result.msg).toMatch(/一小时后再试/);

    const other = userAgentFor('OTHER__1');
    for (let i = 0; i < 10; i++) expect((await requestCode(`1390000000${i}`, other)).result.msg).toBe('OK');
    expect((await requestCode('13911111111', other)).result.msg).toBe('本设备请求过多，请一小时后再试');
    expect(be.sent).toHaveLength(15);
  });

  it('refuses malformed phone numbers without sending', async () => {
    for (const phone of ['12345', 'abcdefg', '1'.repeat(21)])
      expect((await requestCode(phone)).result.msg).toBe('手机号格式不正确');
    expect(be.sent).toHaveLength(0);
  });
});

describe('the account requires a cookie whose uid and token belong together', () => {
  it.each([
    ['no cookie', () => '', '请先登录'],
    ['a made-up token', (uid: number) => `uid=${uid};token=nonsense;`, '登录已失效，请重新登录'],
    ['another user', (_uid: number, other: string) => other.replace(/uid=\d+/, 'uid=1'), '登录已失效，请重新登录'],
  ])('refuses %s', async (_name, cookieFor, msg) => {
    const me = await loggedIn('13800000010');
    be.clock.now += 61_000;
    const cookie = cookieFor(me.uid, me.cookie);
    const h = { 'user-agent': ua, cookie };
    expect(await getJson(`${api}app/account/summary`, h)).toEqual({
      result: { code: 1, msg },
    });
    expect((await getJson(`${api}app/account/incomeList?endDate=2&startDate=1`, h)).result.msg).toBe(msg);
    const w = await getJson(`${api}app/withdraw/alipay?name=a&logonId=b&amount=1`, h);
    expect(w.result.msg).toBe(msg);
    expect(w.data).toEqual({ msg, state: 'refused', withdrawlId: 0 });
    const b = await fetch(`${api}app/user/bindInviter?body=&code=10001`, {
      method: 'POST',
      headers: h,
      body: '',
    });
    expect((await b.json()).result.msg).toBe(msg);
  });
});

describe('balance, incomes and withdrawal', () => {
  it('writes amounts as JSON reals and withdraws whole amounts from 1 up to the balance', async () => {
    const me = await loggedIn('13800000020');
    const h = { 'user-agent': ua, cookie: me.cookie };
    let text = await (await fetch(`${api}app/account/summary`, { headers: h })).text();
    expect(text).toBe('{"result":{"code":0,"msg":"OK"},"data":{"balance":0.0,"lastIncome":0.0}}');

    await be.store.creditIncome({
      uid: me.uid,
      kind: 'ad',
      cents: 1150,
      date: 1_000,
      click: 3,
      exposure: 9,
    });
    await be.store.creditIncome({
      uid: me.uid,
      kind: 'inviter',
      cents: 50,
      date: 2_000,
      refer: '10099',
    });
    text = await (await fetch(`${api}app/account/summary`, { headers: h })).text();
    expect(text).toContain('"balance":12.0,"lastIncome":0.5');
    text = await (
      await fetch(`${api}app/account/incomeList?endDate=5000&startDate=0`, {
        headers: h,
      })
    ).text();
    expect(text).toBe(
      '{"result":{"code":0,"msg":"OK"},"data":{"adIncomes":[{"amount":11.5,"click":3,"date":1000,"exposure":9}],' +
        '"inviteeIncomes":[],"inviterIncomes":[{"amount":0.5,"click":0,"date":2000,"exposure":0,"refer":"10099"}]}}',
    );

    const withdraw = (amount: string, name = '张三') =>
      getJson(`${api}app/withdraw/alipay?${new URLSearchParams({ name, logonId: 'a@b.cn', amount })}`, h);
    for (const [amount, msg] of [
      ['0', '提现金额须为1元以上的整数'],
      ['2.5', '提现金额须为1元以上的整数'],
      ['-1', '提现金额须为1元以上的整数'],
      ['13', '提现金额超过可提现额度'],
    ]) {
      expect((await withdraw(amount)).result.msg).toBe(msg);
    }
    expect((await withdraw('5', '')).result.msg).toBe('请填写支付宝实名');
    const ok = await withdraw('12');
    expect(ok.result.msg).toBe('OK');
    expect(ok.data.withdrawlId).toBeGreaterThan(0);
    expect((await getJson(`${api}app/account/summary`, h)).data.balance).toBe(0);
    expect((await withdraw('1')).result.msg).toBe('提现金额超过可提现额度');
    expect(await rows('SELECT name, amount_cents FROM withdrawals')).toEqual([{ name: '张三', amount_cents: 1200 }]);
  });

  it('binds an existing other user as inviter, once', async () => {
    const inviter = await loggedIn('13800000030');
    be.clock.now += 61_000;
    const me = await loggedIn('13800000031');
    const bind = async (code: string) => {
      const r = await fetch(`${api}app/user/bindInviter?body=&code=${code}`, {
        method: 'POST',
        headers: {
          'user-agent': ua,
          cookie: me.cookie,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `{        "code" : ${code},      }`,
      });
      return ((await r.json()) as any).result.msg as string;
    };
    expect(await bind('99999')).toBe('推荐人ID不存在');
    expect(await bind(String(me.uid))).toBe('不能绑定自己为推荐人');
    expect(await bind('')).toBe('推荐人ID格式不正确');
    expect(await bind(String(inviter.uid))).toBe('OK');
    expect(await bind(String(inviter.uid))).toBe('已绑定推荐人，不能重复绑定');
  });
});

describe('installation identity', () => {
  it('accepts the start-up log only with the start-up token', async () => {
    const startup = (cookie: string) => getJson(`${api}app/logs/startup`, { 'user-agent': ua, cookie });
    expect((await startup('\ttoken=Kp3WxT7qHs2MvZ9dRb5LcYn4GaU;')).result.msg).toBe('OK');
    expect((await startup('token=wrong;')).result.msg).toBe('start-up token refused');
    expect((await startup('')).result.msg).toBe('start-up token refused');
    expect(await rows('SELECT installation FROM startup_logs')).toEqual([
      { installation: 'QP1A.190711.020__1700000000000' },
    ]);
  });

  it('issues one stable device uuid per installation and none for a forged User-Agent', async () => {
    const id = (agent: string) => getJson(`${api}app/user/deviceid`, { 'user-agent': agent, cookie: '' });
    const a = await id(ua);
    expect((await id(ua)).data.deviceuuid).toBe(a.data.deviceuuid);
    expect((await id(userAgentFor('B__2'))).data.deviceuuid).not.toBe(a.data.deviceuuid);
    const forged = ua.replace('Pixel 7', 'Pixel 8');
    expect(await id(forged)).toEqual({
      result: { code: 1, msg: 'unknown installation' },
    });
  });
});

describe('logs and bad input', () => {
  const post = (p: string, body: string) =>
    fetch(`${api}${p}?body=`, {
      method: 'POST',
      headers: { 'user-agent': ua, 'content-type': 'application/json' },
      body,
    });

  it('stores study logs and share logs, keeping both "planid" members of a share log', async () => {
    const study =
      '[{"planid": 1,        "round" : 2,        "roundIdx" : 15,        "wordid" : 37,        "bookid" : 3,' +
      '        "choiceWordid" : 0,        "choiceBookid" : 0,        "choicePos" : 0,        "correct" : false,' +
      '        "type" : 1,        "hardLevel" : 1,        "date" : 1700000000000,        "lat" : 0,        "lon" : 0,' +
      '        "algorithm" : "0",        "params" : "1"      }]';
    expect((await post('app/logs/addStudyLogs', study)).status).toBe(200);
    const share =
      '[{"planid": 1,        "dicid" : 60000,        "bookid" : 3,        "wordid" : 37,        "start" : 5,' +
      '        "planid":10000000,        "end" : 6,        "clickTime" : 7      }]';
    expect((await post('app/logs/addAdLogs', share)).status).toBe(200);
    const [[s], [sh]] = [
      await rows('SELECT round, round_idx, wordid, bookid, correct, algorithm, params FROM study_logs'),
      await rows('SELECT dicid, kind, planids, click_time FROM share_logs'),
    ];
    expect(s).toEqual({
      round: 2,
      round_idx: 15,
      wordid: 37,
      bookid: 3,
      correct: 'false',
      algorithm: '0',
      params: '1',
    });
    expect(sh).toEqual({
      dicid: 60000,
      kind: 10000000,
      planids: '[1,10000000]',
      click_time: 7,
    });
  });

  it.each([
    ['addStudyLogs', 'not json', 400],
    ['addStudyLogs', '{"planid": 1}', 400],
    ['addStudyLogs', '[]', 400],
    ['addStudyLogs', '[1]', 400],
    ['addAdLogs', '[{"planid": 1,', 400],
    ['addStudyLogs', '[' + '{"planid":1},'.repeat(6000) + '{}]', 413],
  ])('refuses a malformed %s body (%#) and keeps what was stored', async (p, body, status) => {
    await post('app/logs/addStudyLogs', studyRecordBody({ wordid: 9 }));
    const r = await post(`app/logs/${p}`, body);
    expect(r.status).toBe(status);
    expect(((await r.json()) as any).result.msg).toBeTruthy();
    expect(await rows('SELECT wordid FROM study_logs')).toEqual([{ wordid: 9 }]);
  });

  it('answers unknown paths and wrong methods with a refusal', async () => {
    expect((await fetch(`${api}app/nothing`)).status).toBe(404);
    expect((await fetch(`${api}app/logs/addStudyLogs`)).status).toBe(405);
    expect((await fetch(`${api}app/user/getsms?name=${'1'.repeat(9000)}`)).status).toBe(414);
  });

  it('bounds the stored feedback text', async () => {
    const r = await fetch(
      `${api}app/feedback/add?body=&content=${encodeURIComponent('6.18.14__' + 'x'.repeat(5000))}`,
      {
        method: 'POST',
        headers: {
          'user-agent': ua,
          cookie: '',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `{        "content" : ${'x'.repeat(5000)},      }`,
      },
    );
    expect(((await r.json()) as any).result.msg).toBe('OK');
    const [row] = await rows('SELECT length(content) AS c, length(body) AS b FROM feedback');
    expect(row).toEqual({ c: 2000, b: 4000 });
  });
});

it('the development SMS sender writes codes to the outbox file in the data folder', async () => {
  await be.close();
  be = await startTestBackend({ only: ['api'], sms: undefined });
  api = be.services.api;
  await requestCode('13800000099');
  const { lastOutboxCode } = await import('../sms');
  const code = lastOutboxCode(be.dataDir, '13800000099');
  expect(code).toMatch(/^\d{6}$/);
  expect((await login('13800000099', code!)).result.msg).toBe('OK');
  expect(path.basename(be.dataDir)).toMatch(/^lexora-server-/);
});
