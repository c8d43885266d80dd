/*
 * Drives LessonSession against a real local HTTP server that stands for both the CDN and the API,
 * while the platform's testing doubles record players and downloads. Each test starts from a fresh
 * install, opens a session at a chosen index, steps it, and waits on its snapshots for the
 * outcome. The switches in the shared service object decide how the server answers, and may change
 * in the middle of a test. Expected lessons and locations are worked out from the same table with
 * the production index rules.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '@/platform/prefs';
import {
  createdPlayers,
  holdInitialisation,
  playingPlayers,
  resetVideo,
  unplayableSources,
  type FakeVideoPlayer,
} from '@/platform/video/index.testing';
import { downloads, resetFileCaches } from '@/platform/cache/index.testing';
import { settings } from '@/config/settings';
import { getMv, MvItem } from '@/db/mv_db';
import { initPlanSyn } from '@/db/provision';
import { freshInstall } from '@/testing/process';
import { lessonRow, videoLocation } from './lessonrules';
import {
  captionsState,
  LESSON_OFFLINE,
  LessonSession,
  MAX_FAILED_STEPS,
  MV_INDEX_KEY,
  type LessonSnapshot,
} from './lessonsession';
import { speedState } from './speed';
import { forgetVideoCache } from './videocache';

/**
 * The CDN and the API server in one: clips are any bytes; "offline" drops every connection; a clip whose
 * location is in "refused" is answered 404, one in "hanging" never.
 */
const service = {
  offline: false,
  studyLogs: [] as string[],
  seen: [] as string[],
  refused: new Set<string>(),
  hanging: new Set<string>(),
};
let server: http.Server;
/**
 * The sets hold full locations while a request carries only its path, so a match is made on the
 * ending.
 */
const asked = (url: string | undefined, set: Set<string>) => [...set].some((l) => l.endsWith(url ?? '?'));
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Dropped before anything is recorded, so an offline request appears in neither seen nor
    // studyLogs.
    if (service.offline) return void req.socket.destroy();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      service.seen.push(req.url ?? '');
      // The request is already in seen at this point, which lets a test wait until a download is
      // really hanging before it acts.
      if (asked(req.url, service.hanging)) return;
      if (asked(req.url, service.refused)) return void res.writeHead(404).end();
      if (req.method === 'POST') service.studyLogs.push(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200).end('clip');
    });
  });
  // Port 0 lets the system pick a free port, so the base URLs can be set only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.cdnBaseUrl = `${base}/cdn/`;
  settings.apiBaseUrl = `${base}/api/`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // Without this, close() would wait for the connections that hanging requests keep open.
      server.closeAllConnections();
    }),
);

let lessons: MvItem[];
let session: LessonSession | null = null;

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  resetVideo();
  resetFileCaches();
  forgetVideoCache();
  // Changed in place, because the server's handler keeps reading this same object.
  Object.assign(service, { offline: false, studyLogs: [], seen: [], refused: new Set(), hanging: new Set() });
  lessons = (await getMv()).map((r) => MvItem.fromDbMap(r));
});
// A test may have closed its session already; a second close finds no player or file left to
// release.
afterEach(() => session?.close());

const locationAt = (index: number) => videoLocation(lessons[lessonRow(index, lessons.length)].movies_url);

/** Resolves with the first snapshot that satisfies the test. */
function until(s: LessonSession, ok: (snap: LessonSnapshot) => boolean): Promise<LessonSnapshot> {
  return new Promise((resolve) => {
    const check = () => ok(s.getSnapshot()) && (stop(), resolve(s.getSnapshot()));
    const stop = s.subscribe(check);
    // The condition may hold already, in which case no further emit would come. This call has to
    // follow the subscription, since check uses stop.
    check();
  });
}
/**
 * Can be called straight after a step: the step sets the status to loading before it returns, so
 * the previous lesson's ready is not mistaken for the new one.
 */
const settled = (s: LessonSession) => until(s, (x) => x.status === 'ready' || x.status === 'failed');

async function opened(index?: number): Promise<LessonSession> {
  // Has to come before open(), which reads the index once; without an argument nothing is stored
  // and the session starts at 0.
  if (index !== undefined) void prefs.setInt(MV_INDEX_KEY, index);
  session = new LessonSession();
  await session.open();
  return session;
}

/**
 * The snapshot holds a player only once a lesson is ready, so a test that needs the old one must
 * take it before stepping.
 */
const player = (s: LessonSession) => s.getSnapshot().player as FakeVideoPlayer;

describe('opening the page', () => {
  it('shows the lesson at the stored index without moving it, playing, looping, at normal speed', async () => {
    // A speed left over from earlier: opening resets it to 0, and 0 makes no speed call, so the
    // list of calls below has none.
    speedState.set({ speed: 0.7 });
    const s = await opened(15);
    const snap = s.getSnapshot();
    const item = lessons[15 % lessons.length];
    expect(snap.status).toBe('ready');
    expect(snap.lesson?.word).toBe(item.word);
    expect(player(s).source).toBe(`memory://customCacheKey/${locationAt(15)}`);
    expect(player(s).calls).toEqual(['initialize', 'looping true', 'play']);
    expect(speedState.get().speed).toBe(0);
    expect(prefs.getInt(MV_INDEX_KEY)).toBe(15);
    await expect.poll(() => service.studyLogs.length).toBe(1);
    // The log carries the running index rather than the row: 15 + 10000000 = 10000015.
    expect(service.studyLogs[0]).toContain(`"wordid" : ${15 + 10000000}`);
  });

  it('starts at 0 when nothing is stored, and shows an empty table as such', async () => {
    const s = await opened();
    expect(s.getSnapshot().index).toBe(0);
    s.close();
    const { get_learn_db } = await import('@/db/provision');
    await (await get_learn_db()).execute('DELETE FROM word_movies_ordered');
    const empty = await opened();
    expect(empty.getSnapshot().status).toBe('empty');
    empty.next_page();
    // The one player belongs to the first session; an empty list makes the step return before any
    // load.
    expect(createdPlayers).toHaveLength(1);
  });
});

describe('stepping', () => {
  it('stores the stepped index, releases the old player first, and fetches one step further ahead', async () => {
    const s = await opened(0);
    const first = player(s);
    s.next_page();
    await settled(s);
    expect(first.disposed).toBe(true);
    expect(prefs.getInt(MV_INDEX_KEY)).toBe(7);
    expect(s.getSnapshot().lesson?.word).toBe(lessons[7 % lessons.length].word);
    // Waiting for this look-ahead also keeps it out of the count taken next.
    await expect.poll(() => downloads).toContain(locationAt(14));

    const before = downloads.length;
    s.next_page();
    await settled(s);
    expect(s.getSnapshot().index).toBe(14);
    // The look-ahead left it cached: only the lesson after it is fetched now.
    await expect.poll(() => downloads.slice(before)).toEqual([locationAt(21)]);

    s.pre_page();
    await settled(s);
    expect(s.getSnapshot().index).toBe(7);
    expect(playingPlayers()).toHaveLength(1);
  });

  it('takes every step asked for while one is loading: the latest wins, never two players', async () => {
    const s = await opened(0);
    const let_go = holdInitialisation();
    // Each step moves the index at once, without waiting for its load: 0, 7, 14, then back to 7.
    s.next_page();
    s.next_page();
    s.pre_page();
    let_go();
    await settled(s);
    expect(s.getSnapshot().index).toBe(7);
    expect(createdPlayers.filter((p) => !p.disposed)).toHaveLength(1);
    expect(playingPlayers()).toHaveLength(1);
  });

  it('plays from the network when the cached file cannot be played', async () => {
    // Only the cached copy is unplayable, so the session disposes of that player and creates
    // another on the location itself.
    unplayableSources.add(`memory://customCacheKey/${locationAt(7)}`);
    const s = await opened(0);
    s.next_page();
    await settled(s);
    expect(player(s).source).toBe(locationAt(7));
  });

  it('applies a chosen speed from the next lesson on', async () => {
    const s = await opened(0);
    speedState.set({ speed: 0.8 });
    expect(player(s).calls).not.toContain('speed 0.8');
    s.next_page();
    await settled(s);
    expect(player(s).calls).toContain('speed 0.8');
  });

  it('keeps no player once the page has closed during a load', async () => {
    const s = await opened(0);
    const let_go = holdInitialisation();
    s.next_page();
    s.close();
    let_go();
    // Gives the abandoned load time to finish and notice that the session has closed.
    await new Promise((r) => setTimeout(r, 50));
    expect(createdPlayers.every((p) => p.disposed)).toBe(true);
  });
});

// Opening fetches nothing ahead, because run(0) skips the look-ahead. The next lesson is therefore
// not cached yet, and a fault switched on after opening still reaches it.
describe('when lessons cannot be fetched', () => {
  it('skips a lesson the CDN refuses, but stops after a few failures in a row and loads again on retry', async () => {
    const s = await opened(0);
    // Refuses indexes 7, 14 and 21, one for each failure allowed in a row.
    for (let i = 1; i <= MAX_FAILED_STEPS; i++) service.refused.add(locationAt(7 * i));
    s.next_page();
    const failed = await until(s, (x) => x.status === 'failed');
    expect(failed.index).toBe(7 * MAX_FAILED_STEPS);
    expect(failed.player).toBeNull();
    // Three times the 100 ms retry delay, enough for a wrongly scheduled fourth step to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.getSnapshot().index).toBe(7 * MAX_FAILED_STEPS);
    // None of them played: the stored index stays with the lesson that did.
    expect(prefs.getInt(MV_INDEX_KEY)).toBe(0);

    service.refused.clear();
    s.retry();
    const back = await settled(s);
    expect([back.status, back.index]).toEqual(['ready', 7 * MAX_FAILED_STEPS]);
    // A retry loads with direction 0, yet the index is stored because 21 differs from the last
    // played 0.
    expect(prefs.getInt(MV_INDEX_KEY)).toBe(7 * MAX_FAILED_STEPS);
  });

  it('offline, a step says so, keeps the index and shows the lesson that played again', async () => {
    const s = await opened(3);
    service.offline = true;
    s.next_page();
    // The notice survives the return to lesson 3, since only a new step by the learner clears it.
    const back = await until(s, (x) => x.notice !== '' && x.status === 'ready');
    expect([back.index, back.notice, back.lesson?.word]).toEqual([3, LESSON_OFFLINE, lessons[3].word]);
    await new Promise((r) => setTimeout(r, 300));
    expect([s.getSnapshot().index, prefs.getInt(MV_INDEX_KEY)]).toEqual([3, 3]);
    expect(playingPlayers()).toHaveLength(1);

    service.offline = false;
    s.next_page();
    const on = await until(s, (x) => x.status === 'ready' && x.index === 10);
    expect([on.notice, prefs.getInt(MV_INDEX_KEY)]).toEqual(['', 10]);
  });

  it('takes steps while a lesson hangs: the latest wins and only a lesson that plays is stored', async () => {
    const s = await opened(0);
    service.hanging.add(locationAt(7));
    s.next_page();
    await expect.poll(() => service.seen.some((u) => locationAt(7).endsWith(u))).toBe(true);
    // The index runs ahead of the store: 7 is being loaded, but 0 is the last lesson that played.
    expect([s.getSnapshot().status, s.getSnapshot().index, prefs.getInt(MV_INDEX_KEY)]).toEqual(['loading', 7, 0]);
    s.next_page();
    const shown = await until(s, (x) => x.status === 'ready');
    expect([shown.index, shown.lesson?.word, prefs.getInt(MV_INDEX_KEY)]).toEqual([
      14,
      lessons[14 % lessons.length].word,
      14,
    ]);
    expect(createdPlayers.filter((p) => !p.disposed)).toHaveLength(1);
  });

  it('does not step on by itself when the first lesson fails', async () => {
    service.offline = true;
    // With direction 0 there is no played lesson to go back to, so being offline ends in failed
    // rather than in a notice.
    const s = await opened(3);
    await settled(s);
    await new Promise((r) => setTimeout(r, 300));
    expect([s.getSnapshot().status, s.getSnapshot().index]).toEqual(['failed', 3]);
  });
});

describe('captions', () => {
  it('share one flag across openings of the page', async () => {
    const before = captionsState.get().shown;
    const s = await opened(0);
    s.showcaptions();
    expect(s.getSnapshot().captions).toBe(!before);
    s.close();
    const again = await opened(0);
    expect(again.getSnapshot().captions).toBe(!before);
    // Toggles the flag back, as it outlives the session and would carry over into later openings.
    again.showcaptions();
  });
});
