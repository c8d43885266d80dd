/*
 * Checks what the SMS login and the logout leave behind in the preference store, the login state
 * and the debug log. Each test starts with an old cookie stored and loaded but no user id or
 * token, so an untouched login can be told from a replaced or a cleared one. Server answers are
 * queued before the call that consumes them, and the captured requests show which cookie was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { loginState, loadLoginState } from '@/config/loginstate';
import { captureServerForFile } from '@/net/capture.testkit';
import { recentDebugLog } from '@/utils/debuglog';
import { getsms, login, logout, phoneWellFormed } from './login';

const cap = captureServerForFile();
/**
 * The tests look for this text in messages and in the log, so it must not occur there by chance.
 */
const TOKEN = 'tk-7Q2x9Lr0Zb';

beforeEach(async () => {
  p.resetPrefs();
  await p.prefs.open();
  void p.prefs.setString('pre_userAgentString', 'ua');
  void p.prefs.setString('pre_cookieString', 'uid=1;token=old;');
  // Has to follow the writes above: it brings the stored cookie into memory, where the tests
  // expect to find it.
  await loadLoginState();
});

/**
 * Reads the store itself, not the login state in memory. The order is user id, token, cookie.
 */
const keys = () => ['pre_uidString', 'pre_uTokenString', 'pre_cookieString'].map((k) => p.prefs.getString(k));

describe('SMS login', () => {
  it.each([
    ['a number', '1024', '1024'],
    ['a text', '"u-88"', 'u-88'],
    ['a number beyond 2^53', '9007199254740993', '9007199254740993'],
  ])('"uid" as %s is stored as its decimal text, with the token and the cookie', async (_n, uid, text) => {
    // `uid` goes in as raw JSON. As a JavaScript number 9007199254740993 would round to
    // 9007199254740992, so the last case passes only if the digits are kept as text.
    cap.answers.push({ body: `{"result":{"code":0,"msg":"OK"},"data":{"uid":${uid},"token":"${TOKEN}"}}` });
    expect(await login('13800000000', '123456')).toEqual({ ok: true });
    expect(keys()).toEqual([text, TOKEN, `uid=${text};token=${TOKEN};`]);
    expect(loginState.get().cookieString).toBe(`uid=${text};token=${TOKEN};`);
    // The SMS requests carry an empty cookie even while one is stored.
    expect(cap.requests[0].headers.cookie).toBe('');
  });

  it.each([
    ['only "result"', '{"result":{"code":1,"msg":"验证码错误"}}', '验证码错误'],
    ['a null "data"', '{"result":{"code":0,"msg":"OK"},"data":null}', '登录未成功，请确认验证码后重试。'],
    ['no token', '{"result":{"code":0,"msg":"x"},"data":{"uid":5}}', 'x'],
    ['a null uid', '{"result":{"code":0,"msg":"x"},"data":{"uid":null,"token":"t"}}', 'x'],
    ['no result at all', '{"data":{}}', '登录未成功，请确认验证码后重试。'],
  ])('an answer with %s stores nothing and says why', async (_n, body, message) => {
    // Where "msg" is "OK" or missing, login puts its own text. Another "msg", such as "x", is
    // passed on even though the result code is 0.
    cap.answers.push({ body });
    expect(await login('13800000000', '000000')).toEqual({ ok: false, message });
    // `undefined` means that the key was never written. After a logout the same keys read as empty
    // text instead.
    expect(keys()).toEqual([undefined, undefined, 'uid=1;token=old;']);
    expect(loginState.get().cookieString).toBe('uid=1;token=old;');
  });

  it('a failed request stores nothing and names no content of the answer', async () => {
    // The body holds complete credentials, so this shows that the HTTP status alone is enough to
    // reject the login.
    cap.answers.push({ status: 502, body: `{"data":{"uid":1,"token":"${TOKEN}"}}` });
    const out = await login('13800000000', '123456');
    expect(out).toEqual({ ok: false, message: '登录失败：服务器出错（HTTP 502），请稍后再试。' });
    cap.answers.push({ body: `not json ${TOKEN}` });
    const bad = await login('13800000000', '123456');
    // `message` exists only on a failed outcome, and the `||` narrows the type to it.
    expect(bad.ok || bad.message).not.toContain(TOKEN);
    expect(keys()[0]).toBeUndefined();
  });

  it('a code request tells a refusal from a sent code', async () => {
    cap.answers.push({ body: '{"result":{"code":1,"msg":"发送过于频繁，请稍后再试"}}' });
    expect(await getsms('13800000000')).toEqual({ ok: false, message: '发送过于频繁，请稍后再试' });
    // No answer is queued for this second request, so it gets the capture's own reply. getsms
    // counts a "msg" of "OK", or none at all, as a sent code.
    expect(await getsms('13800000000')).toEqual({ ok: true });
  });

  it('neither the code nor the token nor the answer reaches the debug log', async () => {
    cap.answers.push({ body: `{"result":{"code":0,"msg":"OK"},"data":{"uid":77,"token":"${TOKEN}"}}` });
    await login('13800000000', '918273');
    cap.answers.push({ body: '{"result":{"code":1,"msg":"验证码错误"}}' });
    await login('13800000000', '918274');
    const log = recentDebugLog().join('\n');
    // One login succeeded and one was refused, each with its own code, so both paths are covered.
    // The quoted "uid" would betray a logged raw answer.
    for (const secret of [TOKEN, '918273', '918274', '"uid"']) expect(log).not.toContain(secret);
  });
});

describe('the phone number before a code is asked for', () => {
  // Spaces and dashes are removed before the digits are counted. The full-width zero fails because
  // `\d` matches ASCII digits only, "+" leaves no digit, and "12345" is one short of six.
  it.each([
    ['13900001234', true],
    [' 139 0000-1234 ', true],
    ['+8613900001234', true],
    ['1390000abc', false],
    ['139000０1234', false],
    ['+', false],
    ['12345', false],
  ])('%s: %s', (phone, ok) => expect(phoneWellFormed(phone)).toBe(ok));
});

describe('logout', () => {
  // The cookie in memory comes first, then the three stored values, so a logout that clears only
  // one of the two places is noticed.
  const logins = () => [loginState.get().cookieString, ...keys()];

  it('asks the service to end the session with its cookie, then clears the login', async () => {
    void p.prefs.setString('pre_uidString', '1');
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"}}' });
    await logout();
    // The old cookie in the header proves the order: a login cleared before the request would have
    // had none to send.
    expect(cap.requests.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([
      ['GET', '/api/app/user/logout', 'uid=1;token=old;'],
    ]);
    expect(logins()).toEqual(['', '', '', '']);
  });

  it.each([
    ['a service that knew no such session', { body: '{"result":{"code":1,"msg":"登录已失效，请重新登录"}}' }],
    ['a failed request', { status: 500, body: '' }],
  ])('logs out locally after %s, and notes it', async (_n, answer) => {
    cap.answers.push(answer);
    await logout();
    expect(logins()).toEqual(['', '', '', '']);
    // Whether the service refuses or the request throws, the note begins with "logout: ", and it
    // must be the last entry in the log.
    expect(recentDebugLog().at(-1)).toMatch(/logout: /);
  });
});
