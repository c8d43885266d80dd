/*
 * Exercises the API service over HTTP and compares its answers with the rows it leaves in the
 * store. A fresh backend is started before each test and closed after it, so codes, users and
 * counters start empty. Time moves only when a test advances be.clock.now, which is how resend
 * waits, code expiry and session expiry are reached without waiting. Signing in goes from
 * requestCode, through the message captured in be.sent, to login, whose uid and token form the
 * cookie for later calls. Tests that need other start options close the backend and reassign both
 * be and api.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { getJson, startTestBackend, studyRecordBody, userAgentFor, type TestBackend } from '../testing';

let be: TestBackend;
let api: string;
/**
 * The default installation for requests. Codes requested with it within an hour share one device
 * count, so tests that send many codes switch to another agent.
 */
const ua = userAgentFor('QP1A.190711.020__1700000000000');

beforeEach(async () => {
  be = await startTestBackend({ only: ['api'] });
  api = be.services.api;
});
afterEach(() => be.close());

/**
 * Returns the parsed answer for refusals too, so callers check result.msg. A second call for the
 * same phone needs the clock moved past the resend wait first, which is why callers add 61
 * seconds.
 */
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
/**
 * Signs in and builds the cookie from the answer. The check on the send comes first because a
 * refused request adds no message, and at(-1) would then pick up an older code, perhaps for
 * another phone.
 */
async function loggedIn(phone: string): Promise<{ uid: number; cookie: string }> {
  expect((await requestCode(phone)).result.msg).toBe('OK');
  const a = await login(phone, be.sent.at(-1)!.code);
  return {
    uid: a.data.uid,
    cookie: `uid=${a.data.uid};token=${a.data.token};`,
  };
}
/**
 * Reads tables directly, past the API, to show what was really stored. The row type is the
 * caller's claim; nothing here checks it.
 */
const rows = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => be.store.query<T>(sql, params);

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
    // A successful login drops the stored code, so decideRedemption finds none the second time and
    // answers as expired. A refusal carries no data member.
    expect(await login('13800000001', code)).not.toHaveProperty('data');

    be.clock.now += 61_000;
    await requestCode('13800000001');
    const again = await login('13800000001', be.sent[1].code);
    // The uid belongs to the phone and survives a new login, while each of these two logins gets a
    // token of its own.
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
    // Picks a code sure to differ from the real one, even if the random code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const bad = await login('13800000002', wrong);
    expect(bad).not.toHaveProperty('data');
    expect(bad.result.msg).toBe('验证码错误');
    // Together with the try above this makes five misses. At the fifth, attempts + 1 reaches the
    // maximum and the code is dropped, so even the right one fails on the next line.
    for (let i = 0; i < 4; i++) await login('13800000002', wrong);
    expect(await login('13800000002', code)).not.toHaveProperty('data');

    be.clock.now += 61_000;
    await requestCode('13800000002');
    // Puts the clock past the code's lifetime. Expiry is tested before the hash is compared, so a
    // correct code gets the expired message, not the wrong-code one.
    be.clock.now += 301_000;
    const late = await login('13800000002', be.sent[1].code);
    expect(late).not.toHaveProperty('data');
    expect(late.result.msg).toBe('验证码已过期，请重新获取');
  });

  it('limits codes per number and per device', async () => {
    expect((await requestCode('13800000003')).result.msg).toBe('OK');
    // No time has passed since the first send, so the resend wait refuses this one before any
    // hourly cap is looked at.
    expect((await requestCode('13800000003')).result.msg).toBe('发送过于频繁，请稍后再试');
    // Four more sends, each past the resend wait, bring the phone to five in 244 seconds. The
    // sixth request, at 305 seconds, is still inside the hour and so meets the phone cap.
    for (let i = 0; i < 4; i++) {
      be.clock.now += 61_000;
      expect((await requestCode('13800000003')).result.msg).toBe('OK');
    }
    be.clock.now += 61_000;
    expect((await requestCode('13800000003')).result.msg).toMatch(/一小时后再试/);

    // A second installation starts its own device count, since the first has already used five
    // sends. Ten different phones keep the phone cap out of play, and the eleventh request is
    // refused for the device.
    const other = userAgentFor('OTHER__1');
    for (let i = 0; i < 10; i++) expect((await requestCode(`1390000000${i}`, other)).result.msg).toBe('OK');
    expect((await requestCode('13911111111', other)).result.msg).toBe('本设备请求过多，请一小时后再试');
    // Five sends from the first installation plus ten from the second; the refused requests sent
    // nothing.
    expect(be.sent).toHaveLength(15);
  });

  it('refuses malformed phone numbers without sending', async () => {
    // One number is too short, one has no digits, and one is 21 digits long.
    for (const phone of ['12345', 'abcdefg', '1'.repeat(21)])
      expect((await requestCode(phone)).result.msg).toBe('手机号格式不正确');
    expect(be.sent).toHaveLength(0);
  });
});

describe('the account requires a cookie whose uid and token belong together', () => {
  // Cookies are given as functions because the uid and token exist only after the login inside the
  // test. The last row keeps a genuine token and changes only the uid, so a check of the token
  // alone would let it through.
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
    // Unlike the summary, a refused withdrawal still carries data: the message again, the state,
    // and 0 in place of a withdrawal id.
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
    // Compared as raw text because parsing would turn 0.0 into 0 and hide whether the amount was
    // written with a decimal point.
    let text = await (await fetch(`${api}app/account/summary`, { headers: h })).text();
    expect(text).toBe('{"result":{"code":0,"msg":"OK"},"data":{"balance":0.0,"lastIncome":0.0}}');

    // Credits go straight into the store. 1150 and 50 cents give a balance of 1200, shown as 12.0,
    // while lastIncome is the latest credit alone, 50 cents or 0.5.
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
    // Each kind lands in its own list, and a kind without rows stays as an empty list. The inviter
    // row was credited without click or exposure, so it shows the zeros creditOutcome fills in.
    expect(text).toBe(
      '{"result":{"code":0,"msg":"OK"},"data":{"adIncomes":[{"amount":11.5,"click":3,"date":1000,"exposure":9}],' +
        '"inviteeIncomes":[],"inviterIncomes":[{"amount":0.5,"click":0,"date":2000,"exposure":0,"refer":"10099"}]}}',
    );

    const withdraw = (amount: string, name = '张三') =>
      getJson(`${api}app/withdraw/alipay?${new URLSearchParams({ name, logonId: 'a@b.cn', amount })}`, h);
    // The balance is 12 yuan at this point. The first three amounts break the whole-amount rule
    // and never get as far as the balance; 13 is well formed but exceeds it.
    for (const [amount, msg] of [
      ['0', '提现金额须为1元以上的整数'],
      ['2.5', '提现金额须为1元以上的整数'],
      ['-1', '提现金额须为1元以上的整数'],
      ['13', '提现金额超过可提现额度'],
    ]) {
      expect((await withdraw(amount)).result.msg).toBe(msg);
    }
    expect((await withdraw('5', '')).result.msg).toBe('请填写支付宝实名');
    // Taking the exact balance is allowed, since decideWithdrawal refuses only when cents exceed
    // it. 1200 - 1200 leaves 0, so the later request for 1 yuan fails.
    const ok = await withdraw('12');
    expect(ok.result.msg).toBe('OK');
    expect(ok.data.withdrawlId).toBeGreaterThan(0);
    expect((await getJson(`${api}app/account/summary`, h)).data.balance).toBe(0);
    expect((await withdraw('1')).result.msg).toBe('提现金额超过可提现额度');
    // A single row shows that the refused attempts recorded nothing, and that 12 yuan is kept as
    // 1200 cents.
    expect(await rows('SELECT name, amount_cents FROM withdrawals')).toEqual([{ name: '张三', amount_cents: 1200 }]);
  });

  it('binds an existing other user as inviter, once', async () => {
    const inviter = await loggedIn('13800000030');
    be.clock.now += 61_000;
    const me = await loggedIn('13800000031');
    // The code travels both in the query string and in the body, whose braces are not form
    // encoding despite the declared content type.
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
    // The refusals come first because they leave the learner unbound, so the real inviter can
    // still be bound afterwards. Once bound, even the same inviter is refused as a repeat.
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
    // One row for three calls: the two refused start-ups were not logged.
    expect(await rows('SELECT installation FROM startup_logs')).toEqual([
      { installation: 'QP1A.190711.020__1700000000000' },
    ]);
  });

  it('issues one stable device uuid per installation and none for a forged User-Agent', async () => {
    const id = (agent: string) => getJson(`${api}app/user/deviceid`, { 'user-agent': agent, cookie: '' });
    const a = await id(ua);
    expect((await id(ua)).data.deviceuuid).toBe(a.data.deviceuuid);
    expect((await id(userAgentFor('B__2'))).data.deviceuuid).not.toBe(a.data.deviceuuid);
    // Only the model name changes and the installation text stays as it was, yet the result is not
    // accepted as an installation. Carrying a known installation's text is therefore not enough.
    const forged = ua.replace('Pixel 7', 'Pixel 8');
    expect(await id(forged)).toEqual({
      result: { code: 1, msg: 'unknown installation' },
    });
  });
});

describe('logs and bad input', () => {
  // Sends the body exactly as written, so tests can use broken JSON and repeated member names that
  // JSON.stringify would not produce from an object.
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
    // The record names planid twice, and plain JSON.parse would keep only the last value. The
    // stored planids list must hold both in order, with the second one also stored as kind.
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

  // Covers text that is not JSON, an object instead of a list, an empty list, a non-object entry
  // and a cut-off list. The last row holds 6001 records in 78,004 characters, so it is refused as
  // too large with 413, not as malformed with 400.
  it.each([
    ['addStudyLogs', 'not json', 400],
    ['addStudyLogs', '{"planid": 1}', 400],
    ['addStudyLogs', '[]', 400],
    ['addStudyLogs', '[1]', 400],
    ['addAdLogs', '[{"planid": 1,', 400],
    ['addStudyLogs', '[' + '{"planid":1},'.repeat(6000) + '{}]', 413],
  ])('refuses a malformed %s body (%#) and keeps what was stored', async (p, body, status) => {
    // A good record goes in first, so the final check shows both that the refused body added
    // nothing and that it did not disturb earlier data.
    await post('app/logs/addStudyLogs', studyRecordBody({ wordid: 9 }));
    const r = await post(`app/logs/${p}`, body);
    expect(r.status).toBe(status);
    expect(((await r.json()) as any).result.msg).toBeTruthy();
    expect(await rows('SELECT wordid FROM study_logs')).toEqual([{ wordid: 9 }]);
  });

  it('answers unknown paths and wrong methods with a refusal', async () => {
    // Three separate refusals: a path that does not exist, a GET on a path that takes POST, and a
    // URL too long to accept.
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
    // Both texts were over 5000 characters. They are cut to 2000 and 4000 and the request still
    // answers OK, so long feedback is shortened, not refused.
    expect(row).toEqual({ c: 2000, b: 4000 });
  });
});

it('the development SMS sender writes codes to the outbox file in the data folder', async () => {
  await be.close();
  // Passing sms as undefined leaves the development sender in place of the one that fills be.sent,
  // so the code has to be read back from the outbox file.
  be = await startTestBackend({ only: ['api'], sms: undefined });
  api = be.services.api;
  await requestCode('13800000099');
  const { lastOutboxCode } = await import('../sms');
  const code = lastOutboxCode(be.dataDir, '13800000099');
  expect(code).toMatch(/^\d{6}$/);
  expect((await login('13800000099', code!)).result.msg).toBe('OK');
  expect(path.basename(be.dataDir)).toMatch(/^lexora-server-/);
});

describe('secrets at rest', () => {
  it('keeps the data files readable by their owner only and an SMS code only as a keyed hash', async () => {
    expect((await requestCode('13800000040')).result.msg).toBe('OK');
    const { code } = be.sent[0];
    const [{ code_hash }] = await rows<{ code_hash: string }>('SELECT code_hash FROM sms_codes');
    // Unkeyed, the six digits would be found by trying all million codes against the copied file.
    expect(code_hash).not.toBe(crypto.createHash('sha256').update(`13800000040:${code}`).digest('hex'));
    // Recomputes the stored hash from the hex key in the data folder over "phone:code". A change
    // to the key's encoding or to that text format fails here, and would also stop codes already
    // stored from matching.
    const secret = Buffer.from(fs.readFileSync(path.join(be.dataDir, 'server-secret'), 'utf8').trim(), 'hex');
    expect(code_hash).toBe(crypto.createHmac('sha256', secret).update(`13800000040:${code}`).digest('hex'));
    const files = fs.readdirSync(be.dataDir).filter((f) => /^(lexora\.sqlite|server-secret)/.test(f));
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // files. The write-ahead log is included because it can hold recently written rows.
    expect(files).toEqual(expect.arrayContaining(['lexora.sqlite', 'lexora.sqlite-wal', 'server-secret']));
    // The mask strips the file type bits and leaves the permissions. Pairing the mode with the
    // name makes a failure say which file is wrong.
    for (const f of files) expect([f, fs.statSync(path.join(be.dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });

  it('makes an existing data folder owner-only when it starts', async () => {
    await be.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-open-'));
    // mkdtempSync creates the folder as 0700, so it has to be opened up first or the test would
    // pass without the service changing anything.
    fs.chmodSync(dir, 0o755);
    try {
      be = await startTestBackend({ only: ['api'], dataDir: dir });
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SMS caps that a new spelling or a new User-Agent does not reset', () => {
  it('treats every spelling of a number as one number, for the cap and for the account', async () => {
    // Five spellings of one number use up its five sends for the hour. The sixth, with spaces, is
    // refused only if all of them are reduced to the same stored phone.
    const spellings = ['+8613800000050', '8613800000050', '008613800000050', '013800000050', '13800000050'];
    for (const s of spellings) {
      expect((await requestCode(s)).result.msg).toBe('OK');
      be.clock.now += 61_000;
    }
    expect((await requestCode('+86 138 0000 0050')).result.msg).toMatch(/一小时后再试/);
    expect(new Set(be.sent.map((m) => m.phone))).toEqual(new Set(['13800000050']));
    // Logs in under a different spelling from the one the last code was requested with, so the
    // lookup of the code must normalise the number as well.
    const a = await login('+8613800000050', be.sent.at(-1)!.code);
    expect(a.result.msg).toBe('OK');
    expect(await rows('SELECT uid, phone FROM users')).toEqual([{ uid: a.data.uid, phone: '13800000050' }]);
  });

  it('counts a device by its installation, or by its address when the User-Agent is no installation’s', async () => {
    // The User-Agent text changes every time but never names an installation, so the ten sends are
    // counted together under the shared client address. Different phones keep the phone cap from
    // interfering.
    for (let i = 0; i < 10; i++)
      expect((await requestCode(`1390000001${i}`, `Mozilla/5.0 (text ${i})`)).result.msg).toBe('OK');
    expect((await requestCode('13900000020', 'Mozilla/5.0 (yet another text)')).result.msg).toBe(
      '本设备请求过多，请一小时后再试',
    );

    await be.close();
    // With the address cap lowered to 3, every request brings a new phone and a new installation,
    // so only the address count can refuse the fourth. It answers with the same text as the device
    // cap.
    be = await startTestBackend({ only: ['api'], config: { smsPerAddressPerHour: 3 } });
    api = be.services.api;
    for (let i = 0; i < 3; i++)
      expect((await requestCode(`1390000003${i}`, userAgentFor(`NEW${i}__1`))).result.msg).toBe('OK');
    expect((await requestCode('13900000039', userAgentFor('NEW9__1'))).result.msg).toBe(
      '本设备请求过多，请一小时后再试',
    );
  });
});

describe('the client address', () => {
  /** getsms from a loopback address of the test's choosing, claiming another address in x-forwarded-for. */
  const requestFrom = (localAddress: string, forwarded: string, phone: string) =>
    new Promise<string>((resolve, reject) => {
      const u = new URL(api);
      const q = new URLSearchParams({ name: phone, passwd: '', ver: '1', tempid: 'lexora' });
      // Uses the http module because fetch offers no way to choose the local address. Setting
      // agent to false opens a new connection for each request, so no socket bound to another
      // address is reused.
      http
        .get(
          {
            host: u.hostname,
            port: u.port,
            localAddress,
            agent: false,
            path: `/app/user/getsms?${q}`,
            headers: { 'user-agent': userAgentFor(`XFF${phone}__1`), cookie: '', 'x-forwarded-for': forwarded },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c));
            res.on('end', () => resolve(JSON.parse(text).result.msg));
          },
        )
        .on('error', reject);
    });

  it.each([
    ['a direct client cannot pick its address', '127.0.0.2', ['OK', 'OK', '本设备请求过多，请一小时后再试']],
    ['the trusted proxy names each browser', '127.0.0.1', ['OK', 'OK', 'OK']],
  ])('is read from x-forwarded-for only when the trusted proxy sends it: %s', async (_name, from, answers) => {
    await be.close();
    be = await startTestBackend({ only: ['api'], config: { smsPerAddressPerHour: 2 } });
    api = be.services.api;
    const got = [];
    for (let i = 0; i < 3; i++) got.push(await requestFrom(from, `10.1.2.${i}`, `1390000004${i}`));
    expect(got).toEqual(answers);
  });
});

describe('sessions', () => {
  it('end when their lifetime is over and when the learner logs out', async () => {
    const me = await loggedIn('13800000060');
    const summary = (cookie: string) => getJson(`${api}app/account/summary`, { 'user-agent': ua, cookie });
    expect((await summary(me.cookie)).result.msg).toBe('OK');
    // Thirty days and one second, just past the session's lifetime. It also moves the earlier send
    // out of the hourly window, so the same phone can ask for a code again straight away.
    be.clock.now += 30 * 86_400_000 + 1000;
    expect((await summary(me.cookie)).result.msg).toBe('登录已失效，请重新登录');

    const again = await loggedIn('13800000060');
    expect(again.uid).toBe(me.uid);
    expect((await summary(again.cookie)).result.msg).toBe('OK');
    const out = await fetch(`${api}app/user/logout`, {
      method: 'POST',
      headers: { 'user-agent': ua, cookie: again.cookie },
    });
    expect(((await out.json()) as any).result.msg).toBe('OK');
    // The cookie itself is unchanged, so the refusal shows that logging out ends the session on
    // the server and does not rely on the client forgetting its token.
    expect((await summary(again.cookie)).result.msg).toBe('登录已失效，请重新登录');
  });
});

it('refuses an inviter whom the learner invited', async () => {
  const a = await loggedIn('13800000032');
  be.clock.now += 61_000;
  const b = await loggedIn('13800000033');
  const bind = async (who: { cookie: string }, code: number) =>
    (
      (await (
        await fetch(`${api}app/user/bindInviter?body=&code=${code}`, {
          method: 'POST',
          headers: { 'user-agent': ua, cookie: who.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: `{        "code" : ${code},      }`,
        })
      ).json()) as any
    ).result.msg;
  expect(await bind(b, a.uid)).toBe('OK');
  // The first bind made a the inviter of b, so naming b as inviter of a would close a loop.
  // decideBinding sees inviterInvitedByLearner and answers cycle.
  expect(await bind(a, b.uid)).toBe('不能绑定自己邀请的用户为推荐人');
  // The refused bind must leave a without an inviter. Sorting by uid expects a, created first, to
  // have the lower one.
  expect(await rows('SELECT uid, inviter_uid FROM users ORDER BY uid')).toEqual([
    { uid: a.uid, inviter_uid: null },
    { uid: b.uid, inviter_uid: a.uid },
  ]);
});

describe('study records', () => {
  // Each row spoils one field of an otherwise valid record, so the reason can only come from that
  // field. 1e20 counts as an integer in JavaScript but lies beyond the range of a Date, and 4001
  // characters is one over the limit. JSON has no undefined, so the last row sends a record
  // without hardLevel.
  it.each([
    ['a fraction in a whole-number field', { round: 1.5 }, '"round" must be a whole number'],
    ['an object as the outcome', { correct: {} }, '"correct" must be true, false, 0 or 1'],
    ['a negative id', { wordid: -1 }, '"wordid" must be a whole number from 0'],
    ['a number written as text', { planid: '1' }, '"planid" must be a whole number'],
    ['a date beyond any calendar', { date: 1e20 }, '"date" must be a whole number'],
    ['a latitude off the globe', { lat: 91 }, '"lat" must be a number from -90 to 90'],
    ['a text that is not one', { algorithm: 0 }, '"algorithm" must be a text'],
    ['an overlong text', { params: 'x'.repeat(4001) }, '"params" is longer than 4000'],
    ['a missing field', { hardLevel: undefined }, '"hardLevel" is missing'],
  ])('are refused with %s, saying why, and nothing is stored', async (_name, over, reason) => {
    const r = await fetch(`${api}app/logs/addStudyLogs?body=`, {
      method: 'POST',
      headers: { 'user-agent': ua, 'content-type': 'application/json' },
      body: studyRecordBody(over),
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as any).result.msg).toContain(reason);
    expect(await rows('SELECT COUNT(*) AS n FROM study_logs')).toEqual([{ n: 0 }]);
  });
});

it('masks secrets and personal data in the request log, however their names are spelt', async () => {
  // Logging is chosen at start, so the quiet backend is replaced. The spy is installed before the
  // new one starts, to capture its output from the first line.
  await be.close();
  const printed: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  try {
    be = await startTestBackend({ only: ['api'], log: true });
    api = be.services.api;
    const h = { 'user-agent': ua, cookie: '' };
    // %6E, %77 and %49 decode to n, w and I, so these are the ordinary name, passwd and logonId
    // parameters. Masking that compared the undecoded names would let their values into the log.
    await fetch(`${api}app/user/getsms?%6Eame=13800000071&passwd=&ver=1&tempid=lexora`, { headers: h });
    await fetch(`${api}app/user/loginsms?name=13800000071&pass%77d=${be.sent[0].code}`, { headers: h });
    await fetch(`${api}app/withdraw/alipay?name=%E5%BC%A0%E4%B8%89&logon%49d=zhangsan%40example.cn&amount=1`, {
      headers: h,
    });
  } finally {
    // Restored even when a request fails, or console.log would stay silenced for whatever runs
    // next.
    spy.mockRestore();
  }
  const log = printed.join('\n');
  // Shows that request lines were really captured, since the checks below would also pass on an
  // empty log. The parameter keeps its spelling and the six-digit code is replaced by its length.
  expect(log).toContain('pass%77d=<6 chars>');
  // The learner's name is looked for in its percent-encoded form, the way it was sent in the URL.
  for (const secret of [be.sent[0].code, '13800000071', '%E5%BC%A0%E4%B8%89', 'zhangsan'])
    expect(log).not.toContain(secret);
});
