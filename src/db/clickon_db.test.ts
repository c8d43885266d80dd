import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '@/platform/prefs';
import { http } from '@/platform/http';
import type { Database } from '@/platform/sqlite';
import { settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { JSON_TYPE } from '@/net/request';
import { studyLogBody, studyLogUrl } from '@/exec/sendlogs';
import { iniDeviceInfo } from '@/userref/inilog';
import { freshInstall } from '@/testing/process';
import { recentDebugLog } from '@/utils/debuglog';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { get_learn_db, initPlanSyn } from './provision';
import { addStatistics, addStatistics_browse } from './execdb';
import { challengeRecords, clickon, clickonState, clickonToday, getClickondatemap, getCountToday } from './clickon_db';

const TODAY = new Date(2024, 0, 31, 10, 0, 0);
let db: Database;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
  loginState.userAgentString = 'ua-text';
  loginState.cookieString = 'uid=7;token=t;';
});
afterEach(() => vi.useRealTimers());

const studied = (n: number, day = '2024-01-31') =>
  db.insert('statisticsInfo', { correct: n, error: 0, counts: 0, oprationDateTime: day, dt: 0 });
const checkins = async () => Object.fromEntries(await getClickondatemap());

describe('check-ins through a recording service', () => {
  let cap: CaptureServer;
  beforeEach(async () => {
    cap = await startCapture();
    pointSettingsAt(cap.base);
    void prefs.setString('uuidString', 'dev 1');
  });
  afterEach(() => cap.close());

  it('sends the day without dashes, with the uuid, user agent and cookie, and records an accepted day', async () => {
    cap.answers.push({ body: '{"result": {"code": 0, "msg": "good!"}}' });
    const map = await clickon(db, '20240130', 120);
    expect(cap.requests.map((r) => [r.method, r.url, r.headers['user-agent'], r.headers.cookie])).toEqual([
      ['GET', '/stat/clickonuuid?uuid=dev+1&dt=20240130', 'ua-text', 'uid=7;token=t;'],
    ]);
    expect(Object.fromEntries(map)).toEqual({ '20240130': 120 });
    expect(clickonState.days).toBe(1);
  });

  it.each([
    ['another message', '{"result":{"code":1,"msg":"not enough: 3/100"}}'],
    ['"good!" elsewhere', '{"result":{"code":0,"msg":"OK"},"data":"good!"}'],
    ['not JSON', 'good!'],
  ])('records nothing when the answer is %s', async (_n, body) => {
    cap.answers.push({ body });
    expect(await checkins()).toEqual({});
    expect(Object.fromEntries(await clickon(db, '20240130', 120))).toEqual({});
    expect(cap.requests).toHaveLength(1);
  });

  it('sends nothing for a day already checked in, with or without dashes', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    await clickon(db, '20240130', 120);
    await clickon(db, '20240130', 150);
    await clickon(db, '2024-01-30', 150);
    expect(cap.requests).toHaveLength(1);
    expect(await checkins()).toEqual({ '20240130': 120 });
  });

  it('fetches a missing device uuid first, and still asks when that fails', async () => {
    void prefs.setString('uuidString', '');
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"},"data":{"deviceuuid":"u-42"}}' });
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    await clickon(db, '20240130', 100);
    expect(cap.requests.map((r) => r.url)).toEqual([
      '/api/app/user/deviceid',
      '/stat/clickonuuid?uuid=u-42&dt=20240130',
    ]);

    void prefs.setString('uuidString', '');
    loginState.uuidString = '';
    cap.answers.push({ status: 500, body: 'down' });
    await clickon(db, '20240129', 100);
    expect(cap.requests.at(-1)!.url).toBe('/stat/clickonuuid?uuid=&dt=20240129');
  });

  it.each([
    [99, 0],
    [100, 1],
  ])('checks today in with %i activities: %i request(s)', async (n, requests) => {
    await studied(n);
    await clickonToday();
    expect(cap.requests).toHaveLength(requests);
  });

  it("sums every row of today, and only today's, into the day's count", async () => {
    await studied(60);
    await studied(40);
    await studied(500, '2024-01-30');
    expect(await getCountToday()).toBe(100);
  });

  it('survives two attempts at once: both ask, one row is kept', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' }, { body: '{"result":{"code":0,"msg":"good!"}}' });
    await studied(150);
    await Promise.all([clickonToday(), clickonToday()]);
    expect(cap.requests).toHaveLength(2);
    expect(await checkins()).toEqual({ '20240131': 150 });
    expect(recentDebugLog().some((l) => /clickon: .*(UNIQUE|constraint)/i.test(l))).toBe(true);
  });
});

describe('check-ins with the statistics service', () => {
  let be: TestBackend;
  beforeEach(async () => {
    vi.useRealTimers();
    be = await startTestBackend({ only: ['api', 'stat'] });
    settings.apiBaseUrl = be.services.api;
    settings.statBaseUrl = be.services.stat;
    loginState.userAgentString = '';
    await iniDeviceInfo();
  });
  afterEach(() => be.close());

  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };
  /** The study logs the service counts, sent as the practice loop sends them. */
  const uploadLogs = async (n: number) => {
    const body = studyLogBody({
      round: 1,
      roundIdx: 1,
      wordid: 1,
      bookid: 1,
      choiceWordid: 0,
      choiceBookid: 0,
      correct: true,
      type: settings.practiceTypeCode,
      hardLevel: 1,
      date: Date.now(),
      algorithm: '"0"',
      params: '"1"',
    });
    const headers = { 'user-agent': loginState.userAgentString, cookie: '', 'content-type': JSON_TYPE };
    for (let i = 0; i < n; i++) await http.send({ method: 'POST', url: studyLogUrl(), headers, body });
  };

  it('checks the day in after the 100th activity once the service has counted as many', async () => {
    await uploadLogs(60);
    for (let i = 0; i < 99; i++) await (i % 3 ? addStatistics(true, i) : addStatistics_browse());
    expect(await getCountToday()).toBe(99);

    // The service has counted only 60: it refuses, and the next activity tries again.
    await addStatistics(false, 0);
    await clickonToday();
    expect(await checkins()).toEqual({});
    expect(recentDebugLog().some((l) => l.includes('clickonuuid?uuid=') && l.includes('&dt=' + today()))).toBe(true);

    await uploadLogs(40);
    await addStatistics(true, 0);
    await vi.waitFor(async () => expect(await checkins()).toEqual({ [today()]: 101 }));
    expect(recentDebugLog().some((l) => l.endsWith('clickon good!'))).toBe(true);
  });
});

describe('challenge records', () => {
  const line = (a: string, sep: string, b: string, n: number) => `${a}${sep}${b}   完成度:${n}/30  再接再励!`;

  it.each<[string, string[], { text: string; length: number }[], number]>([
    ['no check-ins', [], [], 0],
    ['a single day', ['20240105'], [{ text: line('20240105', '-', '20240105', 1), length: 1 }], 1],
    [
      'across a month end',
      ['20240131', '20240130', '20240201'],
      [{ text: line('20240130', '-', '20240201', 3), length: 3 }],
      3,
    ],
    [
      'a missing day splits',
      ['20240130', '20240201'],
      [
        { text: line('20240130', ' - ', '20240130', 1), length: 1 },
        { text: line('20240201', '-', '20240201', 1), length: 1 },
      ],
      1,
    ],
    [
      'across a year end, then a later run',
      ['20231231', '20240101', '20240102', '20240301'],
      [
        { text: line('20231231', ' - ', '20240102', 3), length: 3 },
        { text: line('20240301', '-', '20240301', 1), length: 1 },
      ],
      1,
    ],
    [
      'February 29 of a leap year',
      ['20240228', '20240229', '20240301'],
      [{ text: line('20240228', '-', '20240301', 3), length: 3 }],
      3,
    ],
  ])('%s', (_n, days, rows, current) => {
    expect(challengeRecords(days)).toEqual({ days: days.length, current, rows });
  });

  it('counts a run of 30 days', () => {
    const days = Array.from({ length: 31 }, (_, i) => {
      const d = new Date(2024, 0, 15 + i);
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    });
    const r = challengeRecords(days);
    expect(r.rows).toEqual([{ text: line('20240115', '-', '20240214', 31), length: 31 }]);
    expect(r.current).toBe(31);
  });
});
