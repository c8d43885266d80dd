/*
 * Pins down what the app's request functions put on the wire: method, path and query, headers and
 * body. The capture server stands in for every endpoint setting and keeps each request as it
 * arrived, so the comparisons are made on received text and not on the arguments of a mocked
 * client. Stored preferences supply the login cookie and User-Agent text, which are loaded into
 * the login state before each case. The table covers requests whose whole form is fixed, and the
 * cases after it cover stored results, log bodies and the multipart form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { loginState, loadLoginState } from '@/config/loginstate';
import { settings } from '@/config/settings';
import { startUpLog, fetchDeviceUuid } from '@/device/inilog';
import { add_study_log } from '@/studylog/sendlogs';
import { add_share_log } from '@/share/sharelogs';
import { planState, PlanWordItem } from '@/db/plandb';
import { captureServerForFile } from './capture.testkit';
import {
  chatbotToken,
  downloadMedia,
  requestAccountSummary,
  requestBindInviter,
  requestChatbot,
  requestClickon,
  requestFeedback,
  requestIncomeList,
  requestRanking,
  requestSmsCode,
  requestSmsLogin,
  requestVod,
  requestWithdraw,
} from './endpoints';

const UA = 'vokb/6.18.14 (Pixel 7; UP1A; zh; 851*393; QP1A.190711.020__1700000000000; cs:1a2b; ch:google_tensor)';
const COOKIE = 'uid=1024;token=tk;';
/**
 * Must be called at the top level of the file, since it registers hooks. They are registered ahead
 * of the beforeEach below, so the server is running and its records are empty before the
 * preferences are filled.
 */
const cap = captureServerForFile();
beforeEach(async () => {
  p.resetPrefs();
  await p.prefs.open();
  void p.prefs.setString('pre_cookieString', COOKIE);
  void p.prefs.setString('pre_userAgentString', UA);
  void p.prefs.setString('pre_uidString', '1024');
  // Comes after the preference writes, so that the login state is read from the values just stored
  // and not from those of the previous case.
  await loadLoginState();
});

const app = { 'user-agent': UA, cookie: COOKIE };
/**
 * Leaves out names the request did not carry, so an empty cookie header (cookie: '') stays
 * distinguishable from no cookie header at all.
 */
const only = (h: Record<string, unknown>, names: string[]) =>
  Object.fromEntries(names.filter((n) => n in h).map((n) => [n, h[n]]));
const APP_HEADERS = ['user-agent', 'cookie', 'content-type'];

describe('every request of the endpoint table, as the service receives it', () => {
  // Columns are name, sender, method, URL, headers and body; null headers mark a request that must
  // carry none of the app's own. Where a sender has a catch, a rejection over the default answer
  // is ignored, since only the sent request matters. Escaping differs by place: in a query "12&34"
  // arrives as 12%2634 and a space as +, while the watch log keeps its & raw in the path and the
  // media path writes a space as %20. The feedback text keeps its newline and tab in the query as
  // %0A%09 but loses them in the body.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string> | null, string]>([
    [
      'getsms',
      () => requestSmsCode('13800000000'),
      'GET',
      '/api/app/user/getsms?name=13800000000&passwd=&ver=1&tempid=lexora',
      { 'user-agent': UA, cookie: '' },
      '',
    ],
    [
      'loginsms',
      () => requestSmsLogin('138 0000', '12&34'),
      'GET',
      '/api/app/user/loginsms?name=138+0000&passwd=12%2634',
      { 'user-agent': UA, cookie: '' },
      '',
    ],
    ['account summary', () => requestAccountSummary(), 'GET', '/api/app/account/summary', app, ''],
    [
      'income list',
      () => requestIncomeList(1700001209600000, 1700000000000).catch(() => 0),
      'GET',
      '/api/app/account/incomeList?endDate=1700001209600000&startDate=1700000000000',
      app,
      '',
    ],
    [
      'withdrawal',
      () => requestWithdraw('张&三=', 'a b@c.cn', '2.5').catch(() => 0),
      'GET',
      '/api/app/withdraw/alipay?name=%E5%BC%A0%26%E4%B8%89%3D&logonId=a+b%40c.cn&amount=2.5',
      app,
      '',
    ],
    [
      'inviter binding',
      () => requestBindInviter('10086'),
      'POST',
      '/api/app/user/bindInviter?body=&code=10086',
      { ...app, 'content-type': 'application/x-www-form-urlencoded' },
      '{        "code" : 10086,      }',
    ],
    [
      'feedback',
      () => requestFeedback('好用\n\tok'),
      'POST',
      '/api/app/feedback/add?body=&content=6.18.14__%E5%A5%BD%E7%94%A8%0A%09ok',
      { ...app, 'content-type': 'application/x-www-form-urlencoded' },
      '{        "content" : 好用ok,      }',
    ],
    ['ranking today', () => requestRanking('1').catch(() => 0), 'GET', '/stat/statisticcountuuid?dtype=1', app, ''],
    ['ranking week', () => requestRanking('5').catch(() => 0), 'GET', '/stat/statisticcountuuid?dtype=5', app, ''],
    ['check-in', () => requestClickon('u-1', '20240105'), 'GET', '/stat/clickonuuid?uuid=u-1&dt=20240105', app, ''],
    ['catalogue', () => requestVod('/dramasegs/37'), 'GET', '/vod/dramasegs/37', null, ''],
    [
      'watch log',
      () => requestVod('/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-'),
      'GET',
      '/vod/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-',
      null,
      '',
    ],
    ['media', () => downloadMedia('audio/s 1.m4a'), 'GET', '/cdn/audio/s%201.m4a', null, ''],
  ])('%s', async (_name, send, method, url, headers, body) => {
    await send();
    // The server records a request before it answers, so once the send has settled the entry is
    // there.
    const [r] = cap.requests;
    expect(r.method).toBe(method);
    expect(r.url).toBe(url);
    if (headers) expect(only(r.headers, APP_HEADERS)).toEqual(headers);
    else {
      // None of the app's headers; the HTTP client's own default user-agent may be there.
      expect(only(r.headers, ['cookie', 'content-type'])).toEqual({});
      expect(r.headers['user-agent']).not.toBe(UA);
    }
    expect(r.body).toBe(body);
  });

  it('start-up log: the start-up token cookie (the leading tab is HTTP whitespace and does not travel)', async () => {
    await startUpLog();
    const [r] = cap.requests;
    // The stored login cookie is not sent here, although the preferences hold one; the start-up
    // token takes its place.
    expect([r.method, r.url, r.headers['user-agent'], r.headers.cookie]).toEqual([
      'GET',
      '/api/app/logs/startup',
      UA,
      `token=${settings.startupToken};`,
    ]);
  });

  it('device uuid: fetched only when none is stored, a number kept as its text', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"},"data":{"deviceuuid":42}}' });
    await fetchDeviceUuid();
    expect(cap.requests.map((r) => [r.url, r.headers.cookie])).toEqual([['/api/app/user/deviceid', COOKIE]]);
    expect([loginState.get().uuidString, p.prefs.getString('uuidString')]).toEqual(['42', '42']);
    // The stored value now differs from the 42 in the login state, so the second fetch shows both
    // that no request goes out and that the stored text replaces the one in memory.
    p.prefs.setString('uuidString', 'x');
    await fetchDeviceUuid();
    expect(cap.requests).toHaveLength(1);
    expect(loginState.get().uuidString).toBe('x');
  });

  // These values would change if parsed as JavaScript numbers: 9007199254740993 would become
  // 9007199254740992, and 12.50 would become 12.5.
  it.each([
    ['a text', '"u-7"', 'u-7'],
    ['a number beyond 2^53', '9007199254740993', '9007199254740993'],
    ['a 64-bit number', '18446744073709551615', '18446744073709551615'],
    ['a number written with a fraction', '12.50', '12.50'],
  ])('device uuid sent as %s is stored as its exact text', async (_name, written, text) => {
    // The value is inserted as written, quotes included only for the text row, so the service's
    // exact digits reach the parser.
    cap.answers.push({ body: `{"result":{"code":0,"msg":"OK"},"data":{"deviceuuid":${written}}}` });
    await fetchDeviceUuid();
    expect([loginState.get().uuidString, p.prefs.getString('uuidString')]).toEqual([text, text]);
  });

  it('a failed device uuid fetch leaves it empty and does not throw', async () => {
    cap.answers.push({ body: '{"result":{"code":1,"msg":"no"}}' });
    await fetchDeviceUuid();
    expect(loginState.get().uuidString).toBe('');
    // Nothing is stored after a failure, so a later fetch still finds no uuid and asks again.
    expect(p.prefs.getString('uuidString')).toBeUndefined();
  });

  it('study log: "body" alone in the query, JSON content type, one line', async () => {
    void p.prefs.setInt('_round', 2);
    void p.prefs.setInt('_index', 15);
    planState.set({ item: Object.assign(new PlanWordItem(), { topic_id: 37, bookid: 3 }) });
    // The wait is registered before the log is sent, because next() resolves only for a request
    // that arrives after it was called; asking afterwards could wait forever.
    const got = cap.next();
    await add_study_log('_round', false);
    const r = await got;
    expect([r.method, r.url, only(r.headers, APP_HEADERS)]).toEqual([
      'POST',
      '/api/app/logs/addStudyLogs?body=',
      { ...app, 'content-type': 'application/json' },
    ]);
    // Anchored at the start only: round 2 and index 15 come from the preferences, word 37 and book
    // 3 from the plan item. The members after bookid are left open.
    expect(r.body).toMatch(
      // eslint-disable-next-line no-regex-spaces -- the exact runs of spaces are the format under test
      /^\[\{"planid": 1,        "round" : 2,        "roundIdx" : 15,        "wordid" : 37,        "bookid" : 3,/,
    );
    expect(r.body).not.toMatch(/[\n\t]/);
  });

  it('share log: "planid" twice, eight spaces before each later member', async () => {
    planState.set({ item: Object.assign(new PlanWordItem(), { topic_id: 37, bookid: 3 }) });
    const got = cap.next();
    // The first argument returns as the second "planid" and the second as "dicid".
    await add_share_log(10000000, 60000);
    const r = await got;
    expect(r.url).toBe('/api/app/logs/addAdLogs?body=');
    expect(r.headers['content-type']).toBe('application/json');
    // Matched as raw text because a JSON parser would keep just the last of the two "planid"
    // members. Both ends are anchored, so an extra member fails, while the three times are checked
    // by their 13 digits alone.
    expect(r.body).toMatch(
      // eslint-disable-next-line no-regex-spaces -- the exact runs of spaces are the format under test
      /^\[\{"planid": 1,        "dicid" : 60000,        "bookid" : 3,        "wordid" : 37,        "start" : \d{13},        "planid":10000000,        "end" : \d{13},        "clickTime" : \d{13}      \}\]$/,
    );
  });

  it('chatbot: a multipart form of four text fields and none of the API headers', async () => {
    cap.answers.push({ body: '{"output":"Hi!","error":""}' });
    expect(await requestChatbot('abandon', 'u-1', chatbotToken(), 1)).toEqual({ output: 'Hi!', error: '' });
    const [r] = cap.requests;
    expect([r.method, r.url]).toEqual(['POST', '/bot/chatbot_txt']);
    // Only the beginning is compared, since the boundary text is chosen by the HTTP client.
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.headers.cookie).toBeUndefined();
    // The token is computed a second time here, so the case relies on both calls giving the same
    // value. Each value must follow its field name after one blank line, which a part with a file
    // name or its own content type would not match.
    for (const [k, v] of [
      ['input', 'abandon'],
      ['userId', 'u-1'],
      ['token', String(chatbotToken())],
      ['ctype', '1'],
    ])
      expect(r.body).toContain(`name="${k}"\r\n\r\n${v}\r\n`);
  });
});
