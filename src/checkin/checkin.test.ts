/*
 * Drives a check-in from the moment an activity is counted to the day kept on the device. The
 * first two groups talk to a recording server that is handed its answers beforehand, so the order
 * of the pushed answers must match the order of the requests; the last group uploads study logs to
 * a test statistics service and lets that decide. The tests share one learning database, the
 * preference store and the login state, set up again before each test. The clock stands at one
 * date, except in the last group, which returns to the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '@/platform/prefs';
import { http } from '@/platform/http';
import type { Database } from '@/platform/sqlite';
import { settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { JSON_TYPE } from '@/net/request';
import { studyLogBody, studyLogUrl } from '../studylog/sendlogs';
import { iniDeviceInfo } from '@/device/inilog';
import { freshInstall } from '@/testing/process';
import { recentDebugLog } from '@/utils/debuglog';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { clickonState, getClickondatemap } from '@/db/clickon_db';
import { getExeCountToday } from '@/db/execdb';
import { callStore } from '@/db/store';
import { moment } from '@/utils/dateformat';
import { _getNextItem1, _getNextItem2, resetPracticeState } from '../practice/execloop';
import { getNewWordItem } from '@/db/plandb';
import { add_mv_study_log } from '../studylog/sendlogs';
import { onProblem, resetNotices } from '@/utils/notices';
import { checkInAfter, checkInDay, checkInsSettled, clickon } from './checkin';

/**
 * Built from local date parts, with month 0 as January, so the learner's calendar day is 20240131
 * in any time zone.
 */
const TODAY = new Date(2024, 0, 31, 10, 0, 0);
let db: Database;

beforeEach(async () => {
  // Only Date is replaced. Timers keep running, which the HTTP exchanges, the outbox's next try
  // and vi.waitFor below depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
  loginState.set({ userAgentString: 'ua-text' });
  loginState.set({ cookieString: 'uid=7;token=t;' });
});
afterEach(() => vi.useRealTimers());

/**
 * Adds one statistics row holding n right answers. Rows carry the day with dashes, while check-ins
 * are compared under the compact form.
 */
const studied = (n: number, day = '2024-01-31') =>
  db.insert('statisticsInfo', { correct: n, error: 0, counts: 0, oprationDateTime: day, dt: 0 });
const checkins = async () => Object.fromEntries(await getClickondatemap());

describe('check-ins through a recording service', () => {
  let cap: CaptureServer;
  beforeEach(async () => {
    cap = await startCapture();
    pointSettingsAt(cap.base);
    // The uuid goes into the preference store because a check-in rereads it from there and
    // overwrites the one in the login state. The space in it shows up as "+" in the query string.
    void prefs.setString('uuidString', 'dev 1');
  });
  afterEach(() => cap.close());

  it('sends the day without dashes, with the uuid, user agent and cookie, and records an accepted day', async () => {
    cap.answers.push({ body: '{"result": {"code": 0, "msg": "good!"}}' });
    const map = await clickon('20240130', 120);
    expect(cap.requests.map((r) => [r.method, r.url, r.headers['user-agent'], r.headers.cookie])).toEqual([
      ['GET', '/stat/clickonuuid?uuid=dev+1&dt=20240130', 'ua-text', 'uid=7;token=t;'],
    ]);
    expect(Object.fromEntries(map)).toEqual({ '20240130': 120 });
    expect(clickonState.get().days).toBe(1);
  });

  // Acceptance has to be in the message of the result: a refusal, the right word in another field
  // and a bare word that is not JSON all leave the day unrecorded.
  it.each([
    ['another message', '{"result":{"code":1,"msg":"not enough: 3/100"}}'],
    ['"good!" elsewhere', '{"result":{"code":0,"msg":"OK"},"data":"good!"}'],
    ['not JSON', 'good!'],
  ])('records nothing when the answer is %s', async (_n, body) => {
    cap.answers.push({ body });
    expect(await checkins()).toEqual({});
    expect(Object.fromEntries(await clickon('20240130', 120))).toEqual({});
    expect(cap.requests).toHaveLength(1);
  });

  it('sends nothing for a day already checked in, with or without dashes', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    await clickon('20240130', 120);
    await clickon('20240130', 150);
    // The day is looked up both as given and without dashes, so this finds 20240130 and returns
    // before any request. The later count of 150 does not replace the stored 120.
    await clickon('2024-01-30', 150);
    expect(cap.requests).toHaveLength(1);
    expect(await checkins()).toEqual({ '20240130': 120 });
  });

  it('fetches a missing device uuid first, and still asks when that fails', async () => {
    void prefs.setString('uuidString', '');
    // The first answer serves the device id request, the second the check-in that uses the fetched
    // u-42.
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"},"data":{"deviceuuid":"u-42"}}' });
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    await clickon('20240130', 100);
    expect(cap.requests.map((r) => r.url)).toEqual([
      '/api/app/user/deviceid',
      '/stat/clickonuuid?uuid=u-42&dt=20240130',
    ]);

    void prefs.setString('uuidString', '');
    loginState.set({ uuidString: '' });
    cap.answers.push({ status: 500, body: 'down' });
    // This has to be another day: 20240130 is confirmed by now and would return without a request.
    // The failed uuid fetch does not stop the check-in, which goes out without one.
    await clickon('20240129', 100);
    expect(cap.requests.at(-1)!.url).toBe('/stat/clickonuuid?uuid=&dt=20240129');
  });

  // The limits of asking: 99 is still too few, 100 is the first count that asks, and a day already
  // checked in does not ask even at 150.
  it.each([
    [99, false, 0],
    [100, false, 1],
    [150, true, 0],
  ])('after an activity, with %i today (checked in: %s), asks %i time(s)', async (n, checkedIn, requests) => {
    await checkInAfter({ today: n, checkedIn });
    expect(cap.requests).toHaveLength(requests);
  });

  // 60 and 40 make 100, while the 500 of the day before stay out. The day state must agree with
  // the separate count, since it decides whether a check-in is asked for.
  it("sums every row of today, and only today's, into the day's count", async () => {
    await studied(60);
    await studied(40);
    await studied(500, '2024-01-30');
    expect(await getExeCountToday()).toBe(100);
    expect(await callStore('dayState', moment())).toEqual({ today: 100, checkedIn: false });
  });

  it('asks once for two attempts at once, and keeps one row', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    await studied(150);
    // The first call registers its promise before anything is awaited, so the second finds it
    // under the same day and shares it. Its own count of 151 is dropped, which is why 150 is
    // stored.
    await Promise.all([checkInAfter({ today: 150, checkedIn: false }), checkInAfter({ today: 151, checkedIn: false })]);
    expect(cap.requests).toHaveLength(1);
    expect(await checkins()).toEqual({ '20240131': 150 });
    expect(await callStore('dayState', moment())).toMatchObject({ checkedIn: true });
  });
});

describe('a check-in that does not go through', () => {
  let cap: CaptureServer;
  let told: string[];
  beforeEach(async () => {
    cap = await startCapture();
    pointSettingsAt(cap.base);
    void prefs.setString('uuidString', 'dev 1');
    resetNotices();
    told = [];
    onProblem((t) => told.push(t));
  });
  afterEach(() => cap.close());

  // Each row gives the answer, the outcome read from it, whether the day is kept for another try,
  // and part of the notice. "not enough: 61/100" yields 61 and, with no logs waiting, is not kept;
  // a message with another beginning is a plain refusal. Only the HTTP 500 leaves the day pending.
  it.each([
    [
      'too few logs',
      { body: '{"result":{"code":1,"msg":"not enough: 61/100"}}' },
      { kind: 'not-enough', counted: 61 },
      false,
      '只收到今天的 61 次学习记录，满100次才能打卡',
    ],
    [
      'another device',
      { body: '{"result":{"code":1,"msg":"uuid is not this device’s"}}' },
      { kind: 'refused' },
      false,
      '统计服务没有确认这一天',
    ],
    [
      'a service failure',
      { status: 500, body: 'oops' },
      { kind: 'unreachable', status: 500 },
      true,
      '统计服务出错（HTTP 500）',
    ],
  ])('says why after an activity when %s', async (_n, answer, outcome, kept, text) => {
    // One answer for each of the three attempts below. None confirms the day, so each one reaches
    // the server again.
    cap.answers.push(answer, answer, answer);
    await checkInAfter({ today: 120, checkedIn: false });
    await checkInAfter({ today: 121, checkedIn: false });
    expect((await checkInDay('20240131', 121)).outcome).toMatchObject(outcome);
    expect(await checkins()).toEqual({});
    // The pending entry is written without being awaited, so this relies on the store returning a
    // new value at once.
    expect(prefs.getString('clickon_pending') !== undefined).toBe(kept);
    // Told once a day, however many answers ask.
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(text);
  });

  it('says that the service cannot be reached when it is down', async () => {
    // With the server closed there is no HTTP status, which selects the notice about the network
    // instead of the one naming a status code.
    await cap.close();
    await checkInAfter({ today: 120, checkedIn: false });
    expect(told).toEqual([expect.stringContaining('连不上统计服务，请检查网络连接')]);
    expect(JSON.parse(prefs.getString('clickon_pending')!)).toEqual({ '20240131': 120 });
  });

  it('asks again for a day it could not ask once the waiting study logs go through, after them', async () => {
    // The study log and the check-in meet a failing service; the log's next try goes through.
    cap.answers.push({ status: 503, body: 'busy' }, { status: 503, body: 'busy' }, { body: 'ok' });
    // Fourth in line, this answers the repeated check-in. That request is set off by the outbox
    // recovering, since the check-in's own timer waits at least five seconds.
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    // The log must be in the outbox before the check-in starts, because the check-in first waits
    // for the outbox to settle. That fixes the order of requests checked below.
    add_mv_study_log(3);
    await checkInAfter({ today: 120, checkedIn: false });
    expect(told).toEqual([expect.stringContaining('统计服务出错（HTTP 503）')]);
    await vi.waitFor(async () => expect(await checkins()).toEqual({ '20240131': 120 }), { timeout: 5000 });
    expect(cap.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/app/logs/addStudyLogs',
      '/stat/clickonuuid',
      '/api/app/logs/addStudyLogs',
      '/stat/clickonuuid',
    ]);
    // Confirming the last kept day removes the whole key and does not leave an empty map behind.
    expect(prefs.getString('clickon_pending')).toBeUndefined();
  });
});

describe('check-ins with the statistics service', () => {
  let be: TestBackend;
  beforeEach(async () => {
    // The log times, today() and the app's own day must come from the same clock, so the fixed
    // date is given up here.
    vi.useRealTimers();
    be = await startTestBackend({ only: ['api', 'stat'] });
    settings.apiBaseUrl = be.services.api;
    settings.statBaseUrl = be.services.stat;
    loginState.set({ userAgentString: '' });
    await iniDeviceInfo();
  });
  afterEach(() => be.close());

  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };
  /** The study logs the service counts, sent as the practice loop sends them. */
  const uploadLogs = async (n: number) => {
    // One body serves all n requests, so the service has to count identical logs separately. They
    // bypass the outbox, and awaiting each one means they have arrived when this returns.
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
    const headers = { 'user-agent': loginState.get().userAgentString, cookie: '', 'content-type': JSON_TYPE };
    for (let i = 0; i < n; i++) await http.send({ method: 'POST', url: studyLogUrl(), headers, body });
  };

  it('checks the day in after the 100th answer once the service has counted as many', async () => {
    resetPracticeState();
    await getNewWordItem();
    await uploadLogs(60);
    // With 99 stored, the next practice step makes 100 and is the first to ask.
    await db.insert('statisticsInfo', { correct: 99, error: 0, counts: 0, oprationDateTime: moment().day, dt: 0 });

    // The service has counted only 60: it refuses, and the next answer tries again.
    await _getNextItem2();
    // The practice step does not hand back its check-in, so the test waits for those in flight
    // before looking at the result.
    await checkInsSettled();
    // Shows that today was really asked for; without this, the empty map below would also pass if
    // no request had been made.
    expect(recentDebugLog().some((l) => l.includes('clickonuuid?uuid=') && l.includes('&dt=' + today()))).toBe(true);
    expect(await checkins()).toEqual({});

    await uploadLogs(40);
    await _getNextItem1();
    await checkInsSettled();
    // The stored count is the one at the accepted attempt: 99 from the row plus two practice
    // steps.
    expect(await checkins()).toEqual({ [today()]: 101 });
    expect(recentDebugLog().some((l) => l.endsWith('clickon good!'))).toBe(true);
  });
});
