/*
 * Runs the store against real databases rather than mocks: the shared suites repeat for each
 * engine that testEngines() yields, and the others cover an upgraded SQLite file and the bare
 * PostgreSQL engine. Cases reach the store through openStore, except the bare-engine one and the
 * one that goes over HTTP through the started services. Time is passed in as plain numbers or set
 * on the test clock, so expiry, spacing and day boundaries are tested without waiting. Each case
 * works in a database of its own and must close the store before it removes the schema or folder
 * beneath it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, StoreRefusedError, type SmsReservation, type Store, type StudyLogRow } from './store';
import { SQLITE_STEPS } from './db/schema';
import { openPostgresStore } from './db/postgres';
import {
  freshPostgresSchema,
  getJson,
  PG_MISSING,
  PG_TEST_URL,
  startTestBackend,
  studyRecordBody,
  testEngines,
  userAgentFor,
  type Engine,
} from './testing';

if (!PG_TEST_URL) console.warn(PG_MISSING);

/**
 * A new temporary folder, and for PostgreSQL a new schema too, keep the rows of one case out of
 * the next. On SQLite the schema stays null, so databaseUrl is null and the store lives in the
 * folder.
 */
async function open(engine: Engine): Promise<{ store: Store; dispose(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-store-'));
  const schema = engine === 'postgres' ? await freshPostgresSchema() : null;
  const store = await openStore({ dataDir, databaseUrl: schema?.url ?? null, busyMs: 2000 });
  return {
    store,
    async dispose() {
      // The store closes first, so that nothing is still using the schema or the folder when they
      // go.
      await store.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const HOUR = 3600_000;
/**
 * A fixed instant in milliseconds, from which the cases count forward; results do not depend on
 * when the tests run.
 */
const T0 = 1_700_000_000_000;

/** Noon of a yyyyMMdd day in Beijing, the store's default zone. */
const noonOf = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(4, 6) - 1, +day.slice(6), 4);

/** A study log received on the day and, as the app sends them, recorded on it too. */
function log(installation: string, day: string, over: Partial<StudyLogRow> = {}): StudyLogRow {
  // The date is 04:00 UTC, which is noon in Beijing, so the day a log was recorded on agrees with
  // the day it was received on. The overrides come last and can replace any field; the time zone
  // cases use this to pull the two days apart.
  return {
    installation,
    uid: null,
    at: T0,
    day,
    planid: 1,
    round: 1,
    roundIdx: 1,
    wordid: 37,
    bookid: 3,
    choiceWordid: 0,
    choiceBookid: 0,
    correct: 'true',
    type: 1,
    hardLevel: 1,
    date: noonOf(day),
    algorithm: '0',
    params: '1',
    ...over,
  };
}

/**
 * Together 50 × 20 = 1000 valid logs, the number that must be found in the table afterwards.
 */
const CLIENTS = 50;
const POSTS = 20;

/**
 * Fifty clients post study logs one after another while an attacker posts, every turn of the event loop,
 * a log whose "params" holds a NUL character: what the clients were told and what was kept.
 */
async function poisonUnderLoad(store: Store) {
  let attacking = true;
  const poison: unknown[] = [];
  // Started without an await, so it runs beside the clients below. It ends when the flag is
  // cleared, or after 2000 posts if that comes first.
  const attacker = (async () => {
    for (let i = 0; attacking && i < 2000; i++) {
      // Both outcomes are turned into data: a success adds 'stored', a refusal adds the error
      // itself. A refused post therefore does not end the loop, and the caller can check what kind
      // of error each one was.
      await store.addStudyLogs([log('evil', '20240102', { params: 'a\u0000b', roundIdx: i })]).then(
        () => poison.push('stored'),
        (e: unknown) => poison.push(e),
      );
      // A refusal may settle without any I/O. Without this pause the loop could then run through
      // its posts on microtasks alone, before the clients get a turn.
      await new Promise((r) => setImmediate(r));
    }
  })();
  const validFailed: string[] = [];
  // Each client waits for its previous post, so at most 50 valid posts are under way at a time. A
  // failure is noted and the client carries on, which lets the result show how many were hit.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; i < POSTS; i++)
        await store
          .addStudyLogs([log(`inst-${c}`, '20240102', { roundIdx: i })])
          .catch((e: Error) => validFailed.push(e.message));
    }),
  );
  // Cleared only once the clients are done, so the bad posts last as long as the load. The await
  // that follows lets the last of them settle before the rows are counted.
  attacking = false;
  await attacker;
  const count = async (where: string) =>
    Number((await store.query<{ n: number }>(`SELECT COUNT(*) AS n FROM study_logs WHERE ${where}`))[0].n);
  return {
    validFailed,
    validStored: await count("installation LIKE 'inst-%'"),
    poison,
    poisonStored: await count("installation = 'evil'"),
  };
}

describe.each(testEngines())('the store on %s', (engine) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    // The parentheses make this an assignment to the two outer variables; without them the brace
    // would open a block.
    ({ store, dispose } = await open(engine));
  });
  afterEach(() => dispose());

  // The expiry follows an overridden "now", so a code lives five minutes from its own reservation.
  // The three caps differ (3, 4 and 5), which lets a case run into one of them at a time.
  const reservation = (over: Partial<SmsReservation> = {}): SmsReservation => ({
    phone: '13800000001',
    device: 'inst-1',
    address: '10.0.0.1',
    codeHash: 'h1',
    now: T0,
    expiresAt: (over.now ?? T0) + 300_000,
    resendMs: 60_000,
    perPhone: 3,
    perDevice: 4,
    perAddress: 5,
    ...over,
  });
  // The token hash is built from the code hash and the time, so redemptions that differ in either
  // ask for different sessions.
  const redemption = (codeHash: string, now = T0 + 1000) => ({
    phone: '13800000001',
    codeHash,
    now,
    maxAttempts: 3,
    tokenHash: `t-${codeHash}-${now}`,
    sessionExpiresAt: now + 30 * 24 * HOUR,
  });

  it('gives one device uuid per installation, also to concurrent first requests', async () => {
    // All ten requests are started before any is awaited, so they compete to create the uuid; a
    // set of size one shows they were given the same.
    const first = await Promise.all(Array.from({ length: 10 }, () => store.deviceUuid('inst-1', T0)));
    expect(new Set(first).size).toBe(1);
    expect(await store.deviceUuid('inst-1', T0 + 5)).toBe(first[0]);
    expect(await store.deviceUuid('inst-2', T0)).not.toBe(first[0]);
  });

  it('spaces and caps SMS codes by number, device and address, also when asked concurrently', async () => {
    expect(await store.reserveSmsCode(reservation())).toBe('ok');
    // 30 seconds after the first code is inside the 60-second interval. The next requests, at 61
    // seconds, are just past it.
    expect(await store.reserveSmsCode(reservation({ now: T0 + 30_000 }))).toBe('resend');
    // Ten requests at once for one number: the interval lets exactly one through.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => store.reserveSmsCode(reservation({ now: T0 + 61_000 }))),
    );
    expect(burst.filter((r) => r === 'ok')).toHaveLength(1);
    // This is the third code for the number. Refused requests do not use up the cap: eleven more
    // have asked by now, ten of them in vain, and this one still passes.
    expect(await store.reserveSmsCode(reservation({ now: T0 + 122_000 }))).toBe('ok');
    // The interval has passed again, but three codes have gone to this number, which is its cap.
    expect(await store.reserveSmsCode(reservation({ now: T0 + 183_000 }))).toBe('phone-cap');
    // Each call uses a new number, so neither the interval nor the number's cap applies, while the
    // device and address stay those of the three codes already sent. The first call makes four for
    // the device, so the second meets the device cap. The third, from another device, makes five
    // for the address, so the fourth meets the address cap.
    const other = (n: number, over: Partial<SmsReservation> = {}) =>
      store.reserveSmsCode(reservation({ phone: `1390000000${n}`, now: T0 + 200_000 + n, ...over }));
    expect(await other(1)).toBe('ok');
    expect(await other(2)).toBe('device-cap');
    expect(await other(3, { device: 'inst-2' })).toBe('ok');
    expect(await other(4, { device: 'inst-3' })).toBe('address-cap');
    expect(await other(5, { device: 'inst-3', address: '10.0.0.2', now: T0 + 2 * HOUR })).toBe('ok');
  });

  it('redeems a code once, voids it after too many wrong tries and creates the user once', async () => {
    await store.reserveSmsCode(reservation());
    expect(await store.redeemSmsCode(redemption('wrong'))).toBe('wrong');
    // One wrong try does not void the code. The uid is kept to compare with the last login of this
    // case.
    const ok = await store.redeemSmsCode(redemption('h1'));
    expect(ok).toEqual({ uid: expect.any(Number) });
    // A used code gives the same answer as one that has run out.
    expect(await store.redeemSmsCode(redemption('h1', T0 + 2000))).toBe('expired');

    await store.reserveSmsCode(reservation({ now: T0 + 61_000, codeHash: 'h2' }));
    // Three wrong tries reach maxAttempts, so even the right code is refused afterwards.
    for (let i = 0; i < 3; i++) expect(await store.redeemSmsCode(redemption('wrong', T0 + 62_000))).toBe('wrong');
    expect(await store.redeemSmsCode(redemption('h2', T0 + 63_000))).toBe('expired');

    await store.reserveSmsCode(reservation({ now: T0 + 122_000, codeHash: 'h3' }));
    // One millisecond past the five minutes that the code is valid for.
    expect(await store.redeemSmsCode(redemption('h3', T0 + 122_000 + 300_001))).toBe('expired');
    // The number has had its three codes, so this one depends on the cap having lapsed after two
    // hours. Had it been refused, the redemption below could not succeed.
    await store.reserveSmsCode(reservation({ now: T0 + 2 * HOUR, codeHash: 'h4' }));
    // The same uid as at the first login: a known number gets its existing account back.
    expect(await store.redeemSmsCode(redemption('h4', T0 + 2 * HOUR))).toEqual(ok);
  });

  it('keeps sessions until they expire or are revoked', async () => {
    await store.reserveSmsCode(reservation());
    const r = redemption('h1');
    const { uid } = (await store.redeemSmsCode(r)) as { uid: number };
    expect(await store.sessionUser(uid, r.tokenHash, r.now + 1)).toBe(uid);
    // A valid token does not open another user's session; uid and token must belong together.
    expect(await store.sessionUser(uid + 1, r.tokenHash, r.now + 1)).toBeNull();
    // The end is exclusive: at the very millisecond of expiry the session is already over.
    expect(await store.sessionUser(uid, r.tokenHash, r.sessionExpiresAt)).toBeNull();
    expect(await store.revokeSession(r.tokenHash)).toBe(true);
    expect(await store.sessionUser(uid, r.tokenHash, r.now + 1)).toBeNull();
    // The result tells whether there was a session to revoke, so a second call answers false.
    expect(await store.revokeSession(r.tokenHash)).toBe(false);
  });

  // Makes an account the way a login does, by reserving a code and redeeming it. The phone also
  // serves as device, address and code hash, so that several users made at the same instant do not
  // share a cap.
  async function user(phone: string, now: number): Promise<number> {
    await store.reserveSmsCode(reservation({ phone, now, device: phone, address: phone, codeHash: phone }));
    return ((await store.redeemSmsCode({ ...redemption(phone, now), phone })) as { uid: number }).uid;
  }

  it('credits incomes, withdraws within the balance only, even when asked twice at once', async () => {
    const uid = await user('13800000002', T0);
    await store.creditIncome({ uid, kind: 'ad', cents: 1150, date: 1000, click: 3, exposure: 9 });
    await store.creditIncome({ uid, kind: 'inviter', cents: 50, date: 2000, refer: '10099' });
    expect(await store.account(uid)).toEqual({ balanceCents: 1200, lastIncomeCents: 50 });
    // The range from 0 to 1500 takes in the income dated 1000 and leaves out the one dated 2000.
    expect((await store.incomes(uid, 0, 1500)).map((i) => [i.kind, i.amountCents, i.click])).toEqual([['ad', 1150, 3]]);
    // Either withdrawal fits the 1200 cents alone, but not both. The one that comes second must
    // see the reduced balance and get null, which leaves 200.
    const [a, b] = await Promise.all([
      store.withdraw({ uid, name: '张三', logonId: 'a@b.cn', cents: 1000, at: T0 }),
      store.withdraw({ uid, name: '张三', logonId: 'a@b.cn', cents: 1000, at: T0 }),
    ]);
    expect([a, b].filter((id) => id !== null)).toHaveLength(1);
    expect((await store.account(uid))?.balanceCents).toBe(200);
  });

  it('binds an inviter once and never into a circle', async () => {
    const [a, b, c] = [await user('13800000011', T0), await user('13800000012', T0), await user('13800000013', T0)];
    expect(await store.bindInviter(a, 99_999)).toBe('unknown');
    expect(await store.bindInviter(a, b)).toBe('ok');
    expect(await store.bindInviter(a, c)).toBe('already');
    expect(await store.bindInviter(b, a)).toBe('cycle');
    expect(await store.bindInviter(b, c)).toBe('ok');
    // The circle is found through more than one step: a was invited by b, and b by c, so c cannot
    // be invited by a.
    expect(await store.bindInviter(c, a)).toBe('cycle');
  });

  it('commits concurrent study logs together and ranks and checks in from them', async () => {
    const day = '20240102';
    // Every third log goes to inst-a, which makes 100 for it and 200 for inst-b.
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => store.addStudyLogs([log(i % 3 === 0 ? 'inst-a' : 'inst-b', day)])),
    );
    await store.addStudyLogs([log('inst-a', '20240101'), log('inst-c', day)]);
    const [a, b] = [await store.deviceUuid('inst-a', T0), await store.deviceUuid('inst-b', T0)];
    // inst-c studied without ever asking for its uuid: it is ranked under the uuid it is given now, and told later.
    const ranked = await store.ranking(day, day, 10, T0);
    const c = await store.deviceUuid('inst-c', T0);
    expect(ranked).toEqual([
      { uid: b, num: 200 },
      { uid: a, num: 100 },
      { uid: c, num: 1 },
    ]);
    expect(await store.ranking('20240101', day, 1, T0)).toEqual([{ uid: b, num: 200 }]);

    const checkIn = (installation: string, uuid: string) =>
      store.checkIn({ installation, uuid, day, threshold: 101, now: T0 });
    // inst-a has 101 logs in total, but one is from the day before; only the 100 of the asked day
    // count, one short of the threshold.
    expect(await checkIn('inst-a', a)).toEqual({ result: 'not-enough', count: 100 });
    expect(await checkIn('inst-a', b)).toEqual({ result: 'not-this-device' });
    expect(await checkIn('inst-b', b)).toEqual({ result: 'good', count: 200 });
    expect(await checkIn('inst-b', b)).toEqual({ result: 'good', count: 200 });
    // Checking in twice leaves a single row.
    expect(await store.query('SELECT uuid, day, count FROM clickons')).toEqual([{ uuid: b, day, count: 200 }]);
  });

  it('keeps every log field as sent and answers read-only queries with ? placeholders', async () => {
    // The question mark and quotes inside the value must come back untouched, although queries use
    // ? as their placeholder.
    await store.addStudyLogs([log('inst-a', '20240102', { roundIdx: 15, correct: 'false', params: 'a "quoted" ?' })]);
    await store.addShareLog({
      installation: 'inst-a',
      uid: null,
      at: T0,
      dicid: 60000,
      bookid: 3,
      wordid: 37,
      kind: 10000000,
      planids: '[1,10000000]',
      start: 5,
      end: 6,
      clickTime: 7,
    });
    await store.addVodLog('watch', '1&37&1', T0);
    await store.addStartupLog('inst-a', 'vokb/6.18.14 (x)', T0);
    await store.addFeedback({ uid: null, installation: 'inst-a', at: T0, content: 'c', body: 'b' });
    expect(
      await store.query('SELECT round_idx, correct, params FROM study_logs WHERE installation = ? AND day = ?', [
        'inst-a',
        '20240102',
      ]),
    ).toEqual([{ round_idx: 15, correct: 'false', params: 'a "quoted" ?' }]);
    expect(await store.query("SELECT kind, planids FROM share_logs WHERE planids LIKE '[1,%'")).toEqual([
      { kind: 10000000, planids: '[1,10000000]' },
    ]);
    expect(await store.query('SELECT COUNT(*) AS n FROM vod_logs')).toEqual([{ n: 1 }]);
  });

  it('keeps every client’s logs, and none of an attacker’s, when one posts texts no engine can keep, under load', async () => {
    const outcome = await poisonUnderLoad(store);
    expect(outcome.validFailed).toEqual([]);
    expect(outcome.validStored).toBe(CLIENTS * POSTS);
    // Guards the case itself: with hardly any bad posts during the load, the other checks would
    // prove little.
    expect(outcome.poison.length).toBeGreaterThan(10);
    // Also catches a post that was accepted, since the text 'stored' is no StoreRefusedError.
    expect(outcome.poison.filter((e) => !(e instanceof StoreRefusedError))).toEqual([]);
    expect(outcome.poisonStored).toBe(0);
  });

  it('refuses feedback that holds a NUL character, saying why, and stores none of it', async () => {
    const refused = store.addFeedback({ uid: null, installation: 'inst-a', at: T0, content: 'a\u0000b', body: '' });
    await expect(refused).rejects.toThrow(StoreRefusedError);
    await expect(refused).rejects.toThrow('"content" holds a NUL character');
    await expect(
      store.addFeedback({ uid: null, installation: 'inst-a', at: T0, content: 'c', body: '\ud800' }),
    ).rejects.toThrow('"body" holds half of a UTF-16 surrogate pair');
    expect(await store.query('SELECT COUNT(*) AS n FROM feedback')).toEqual([{ n: 0 }]);
  });

  it('ranks from its day counters exactly as a count of the logs would, on a seeded week', async () => {
    const days = ['20240101', '20240102', '20240103', '20240104', '20240105', '20240106', '20240107'];
    let seed = 7;
    // A small generator with a fixed seed, so each run posts the same data. It returns 0 to n − 1:
    // the first call turns seed 7 into 337897, a fraction of about 0.00016, which picks day 0. The
    // products stay well below 2^53, so the arithmetic is exact.
    const next = (n: number) => ((seed = (seed * 48_271) % 2_147_483_647), Math.floor((seed / 2_147_483_647) * n));
    const posts: Promise<void>[] = [];
    for (let i = 0; i < 600; i++) {
      const day = days[next(days.length)];
      // About one post in ten has no installation; such logs are stored but must not be ranked.
      const installation = next(10) === 0 ? null : `inst-${next(40)}`;
      posts.push(store.addStudyLogs(Array.from({ length: 1 + next(3) }, () => ({ ...log('x', day), installation }))));
    }
    await Promise.all(posts);
    for (const [from, to, limit] of [
      ['20240103', '20240103', 100],
      ['20240101', '20240107', 100],
      ['20240102', '20240105', 7],
    ] as const) {
      const ranked = await store.ranking(from, to, limit, T0);
      // The reference is counted straight from the logs. It runs after the ranking because the
      // join finds only installations that have a uuid, and the ranking gives one to those
      // without. Ties are ordered by uuid, so the two lists can be compared row by row.
      const counted = await store.query<{ uid: string; num: number }>(
        'SELECT d.uuid AS uid, COUNT(*) AS num FROM study_logs s JOIN devices d ON d.installation = s.installation ' +
          'WHERE s.day >= ? AND s.day <= ? GROUP BY d.uuid ORDER BY num DESC, d.uuid ASC LIMIT ?',
        [from, to, limit],
      );
      // Keeps two empty lists from passing as equal.
      expect(ranked.length).toBeGreaterThan(5);
      expect(ranked).toEqual(counted.map((r) => ({ uid: r.uid, num: Number(r.num) })));
    }
    const byCounter = (sql: string) =>
      store
        .query<{ day: string; installation: string; n: number }>(sql)
        .then((rows) => rows.map((r) => `${r.day} ${r.installation} ${Number(r.n)}`));
    const fromLogs = await byCounter(
      'SELECT day, installation, COUNT(*) AS n FROM study_logs WHERE installation IS NOT NULL ' +
        'GROUP BY day, installation ORDER BY day, installation',
    );
    expect(
      await byCounter('SELECT day, installation, received AS n FROM day_counts ORDER BY day, installation'),
    ).toEqual(fromLogs);
    // Both counters match the same figures here only because log() records each log on the day it
    // was received.
    expect(
      await byCounter('SELECT day, installation, recorded AS n FROM day_counts ORDER BY day, installation'),
    ).toEqual(fromLogs);
  });

  it('counts a check-in on the learner’s day: the record time in Beijing, with the process on UTC', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      // 01:30 on 21 December in Beijing; a service on UTC receives it on the 20th.
      const at = Date.parse('2026-12-20T17:30:00Z');
      const uuid = await store.deviceUuid('inst-cn', at);
      await store.addStudyLogs(Array.from({ length: 100 }, () => log('inst-cn', '20261220', { at, date: at })));
      const checkIn = (day: string) => store.checkIn({ installation: 'inst-cn', uuid, day, threshold: 100, now: at });
      // Exactly 100 logs meet a threshold of 100. They were received under the 20th but count for
      // the 21st, the Beijing day of their record time.
      expect(await checkIn('20261221')).toEqual({ result: 'good', count: 100 });
      expect(await checkIn('20261220')).toEqual({ result: 'not-enough', count: 0 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

if (!PG_TEST_URL)
  describe.skip(`the store on postgres: ${PG_MISSING}`, () => {
    // The empty case puts the skipped engine and the reason into the test report.
    it('runs the cases above on PostgreSQL', () => {});
  });

// CI installs PostgreSQL and starts a cluster; there the PostgreSQL half must not go missing quietly.
if (process.env.CI && !PG_TEST_URL)
  it('has a PostgreSQL server to test against in CI', () => {
    // Registered only when the URL is absent, so it fails whenever it runs, with the reason as its
    // message.
    expect(PG_TEST_URL, PG_MISSING).toBeTruthy();
  });

describe('a SQLite file written by the earlier back end', () => {
  it('is brought up to date: expiring sessions, one spelling per phone, malformed study logs set aside', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-store-'));
    const file = path.join(dataDir, 'lexora.sqlite');
    const old = new Database(file);
    // Only the first schema step is applied and the version is set to 1, which leaves the later
    // steps for openStore to run.
    old.exec(SQLITE_STEPS[0] as string);
    old.pragma('user_version = 1');
    // Of the four study logs only the first is well formed: the second has a fractional round, the
    // third an object turned into text, and the fourth lacks most fields. Users 10002 and 10003
    // are one phone in two spellings.
    old.exec(`INSERT INTO users (uid, phone, created_at) VALUES (10001, '+8613800000001', 0), (10002, '13800000002', 0),
                (10003, '8613800000002', 0);
              INSERT INTO sessions VALUES ('t1', 10001, ${T0});
              INSERT INTO sms_codes VALUES ('13800000002', 'unkeyed', ${T0 + 300_000}, 0);
              INSERT INTO study_logs (installation, at, day, planid, round, round_idx, wordid, bookid, choice_wordid,
                choice_bookid, correct, type, hard_level, date, algorithm, params) VALUES
                ('inst-a', 0, '20240102', 1, 1, 1, 37, 3, 0, 0, 'true', 1, 1, ${T0}, '0', '1'),
                ('inst-a', 0, '20240102', 1, 1.5, 1, 37, 3, 0, 0, 'true', 1, 1, ${T0}, '0', '1'),
                ('inst-a', 0, '20240102', 1, 1, 1, 37, 3, 0, 0, '[object Object]', 1, 1, ${T0}, '0', '1');
              INSERT INTO study_logs (installation, at, day) VALUES ('inst-a', 0, '20240102');`);
    old.close();
    // Readable by others on purpose, so that the check below can see openStore narrow it to the
    // owner.
    fs.chmodSync(file, 0o644);

    const store = await openStore({ dataDir });
    try {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The old session row holds only its T0 time; after the upgrade it is valid at 29 days and
      // over at 31.
      expect(await store.sessionUser(10001, 't1', T0 + 29 * 24 * HOUR)).toBe(10001);
      expect(await store.sessionUser(10001, 't1', T0 + 31 * 24 * HOUR)).toBeNull();
      // The second spelling of 13800000002 already has its own account: it is left for the operator.
      expect(await store.query('SELECT uid, phone FROM users ORDER BY uid')).toEqual([
        { uid: 10001, phone: '13800000001' },
        { uid: 10002, phone: '13800000002' },
        { uid: 10003, phone: '8613800000002' },
      ]);
      expect(await store.query('SELECT COUNT(*) AS n FROM sms_codes')).toEqual([{ n: 0 }]);
      expect(await store.query('SELECT COUNT(*) AS n FROM study_logs')).toEqual([{ n: 1 }]);
      // One kept and three set aside account for the four rows, so none is lost.
      expect(await store.query('SELECT COUNT(*) AS n FROM study_logs_malformed')).toEqual([{ n: 3 }]);
      // The counters start from the logs already there: the one well-formed log ranks and counts.
      const [ranked] = await store.ranking('20240102', '20240102', 10, T0);
      expect(ranked).toEqual({ uid: await store.deviceUuid('inst-a', T0), num: 1 });
    } finally {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(PG_TEST_URL)('the PostgreSQL engine, given a batch the server refuses', () => {
  it('tries each post of it on its own: only the post with the bad row fails', async () => {
    const schema = await freshPostgresSchema();
    // The engine itself, without the check that refuses such texts before any engine sees them.
    const engine = await openPostgresStore({ url: schema.url, poolSize: 10, busyMs: 2000, timeZone: 'Asia/Shanghai' });
    try {
      const outcome = await poisonUnderLoad(engine);
      expect(outcome.validFailed).toEqual([]);
      expect(outcome.validStored).toBe(CLIENTS * POSTS);
      expect(outcome.poison.length).toBeGreaterThan(10);
      // The kind of error is left open here, because the check that raises StoreRefusedError is
      // not in the path; it only matters that no bad post was reported as stored.
      expect(outcome.poison.filter((e) => e === 'stored')).toEqual([]);
      expect(outcome.poisonStored).toBe(0);
    } finally {
      await engine.close();
      await schema.drop();
    }
  });
});

describe.each(testEngines())('the learner’s day through the services on %s', (engine) => {
  it('confirms a check-in at 01:30 Beijing time for that day, with the service process on UTC', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'UTC';
    // Started after TZ is changed, so the services run on UTC from their first moment and Beijing
    // comes from the configuration alone.
    const be = await startTestBackend({ engine, only: ['api', 'stat'], config: { timeZone: 'Asia/Shanghai' } });
    try {
      be.clock.now = Date.parse('2026-12-20T17:30:00Z');
      const ua = userAgentFor('CN__1');
      const uuid = (await getJson(`${be.services.api}app/user/deviceid`, { 'user-agent': ua })).data.deviceuuid;
      // The helper returns the text of a JSON array; its first record is repeated to send 100 logs
      // in one request.
      const body = JSON.stringify(
        Array.from({ length: 100 }, () => JSON.parse(studyRecordBody({ date: be.clock.now }))[0]),
      );
      const posted = await fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
        method: 'POST',
        headers: { 'user-agent': ua, 'content-type': 'application/json' },
        body,
      });
      expect(posted.status).toBe(200);
      const clickon = async (dt: string) =>
        (await getJson(`${be.services.stat}clickonuuid?uuid=${uuid}&dt=${dt}`, { 'user-agent': ua })).result.msg;
      // The logs are posted at 17:30 UTC on the 20th, which is 01:30 on the 21st in Beijing, so
      // the 20th has none of them.
      expect([await clickon('20261221'), await clickon('20261220')]).toEqual(['good!', 'not enough: 0/100']);
      // The ranking's day is Beijing's too.
      expect((await getJson(`${be.services.stat}statisticcountuuid?dtype=1`)).data.list).toEqual([
        { num: 100, uid: uuid },
      ]);
    } finally {
      await be.close();
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe.each(testEngines())('check-in counters on %s after LEXORA_TIMEZONE changes', (engine) => {
  it('are counted again in the new zone when the store opens', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-store-'));
    const schema = engine === 'postgres' ? await freshPostgresSchema() : null;
    const at = Date.parse('2026-12-20T17:30:00Z');
    // Opens the same folder or schema each time, so the second store finds the first one's logs
    // and only the zone differs.
    const reopen = (timeZone: string) => openStore({ dataDir, databaseUrl: schema?.url ?? null, timeZone });
    let store = await reopen('Asia/Shanghai');
    try {
      const uuid = await store.deviceUuid('inst-z', at);
      await store.addStudyLogs(Array.from({ length: 100 }, () => log('inst-z', '20261221', { at, date: at })));
      const checkIns = () =>
        Promise.all(
          ['20261220', '20261221'].map((day) =>
            store.checkIn({ installation: 'inst-z', uuid, day, threshold: 100, now: at }).then((c) => c.result),
          ),
        );
      expect(await checkIns()).toEqual(['not-enough', 'good']);
      await store.close();
      store = await reopen('UTC');
      // The answers swap, since 17:30 UTC is still the 20th in the new zone. The earlier success
      // for the 21st does not carry over.
      expect(await checkIns()).toEqual(['good', 'not-enough']);
      // The ranking's day is the one each log was received on, whichever zone the check-ins count in.
      expect(await store.ranking('20261221', '20261221', 10, at)).toEqual([{ uid: uuid, num: 100 }]);
    } finally {
      await store.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
