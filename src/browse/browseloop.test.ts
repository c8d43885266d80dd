/*
 * Runs BrowseState without its page, against a real word database, the preference store, and a
 * capture server that collects the study logs. Each case builds a deck, awaits its start-up load
 * and then steps; before that load the position is null and a step returns without doing anything.
 * Results are read from the shared planState, the stored keys, the audio players, the statistics
 * table and the captured requests. Logs are sent without being awaited, so checks on them poll
 * until they arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { players } from '@/platform/audio/index.testing';
import { prefs } from '@/platform/prefs';
import type { Database } from '@/platform/sqlite';
import { freshInstall, restartProcess } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { planState } from '@/db/plandb';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { BrowseState } from './browseloop';
import { preWordBrowseText } from './browsepaging';

/**
 * Passed to ini explicitly, so its default argument, the global window, is never evaluated here.
 */
const WIN = { innerHeight: 851, innerWidth: 393 };
let db: Database;
let capture: CaptureServer;
let words: { id: number; word: string; word_audio: string }[];
let builds = 0;
let bursts = 0;

const wordAt = (id: number) => words.find((w) => w.id === id)!;
const lastLoaded = () => players.at(-1)?.loaded ?? '';
/**
 * Undefined while the table has no row, hence the optional access and the polling in the cases
 * below.
 */
const todayCounts = async () =>
  (await db.rawQuery('SELECT correct, error, counts FROM statisticsInfo'))[0] as Record<string, number> | undefined;
/**
 * Only the first entry of a request's JSON array is looked at, so a log sent as a later entry of a
 * batch would go unseen.
 */
const browseLogs = () =>
  capture.requests
    .filter((r) => r.url.includes('addStudyLogs'))
    .map((r) => JSON.parse(r.body)[0])
    .filter((r) => r.algorithm === '1');

/**
 * A fresh instance per call matters because ini works only once per instance; builds counts
 * publications and bursts counts celebrations.
 */
function deck() {
  return new BrowseState(
    () => builds++,
    () => bursts++,
  );
}

beforeAll(async () => {
  capture = await startCapture();
});
afterAll(() => capture.close());

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  pointSettingsAt(capture.base);
  db = await get_learn_db();
  words = (await db.rawQuery('SELECT id, word, word_audio FROM search_words ORDER BY id')) as typeof words;
  // Earlier cases' fire-and-forget logs may still arrive (later on a loaded machine): wait until nothing has
  // come in for a while, then forget them.
  for (let seen = -1; seen !== capture.requests.length;) {
    // As seen starts at -1, at least one 150 ms wait takes place; the loop ends only when a whole
    // wait brought no new request.
    seen = capture.requests.length;
    await new Promise((r) => setTimeout(r, 150));
  }
  // Emptied in place, because browseLogs reads this same array from the capture server.
  capture.requests.length = 0;
  builds = bursts = 0;
});

describe('the first start', () => {
  it('shows and speaks the word with id 1 of round 1 and writes neither key', async () => {
    const s = deck();
    await s.ini(WIN);
    expect(s.browse_index).toBe(1);
    expect(s.round).toBe(1);
    expect(s.count).toBe(words.length);
    expect(planState.get().item_browse?.word).toBe(wordAt(1).word);
    expect(lastLoaded()).toContain(wordAt(1).word_audio);
    expect(prefs.has('_index_browse')).toBe(false);
    expect(prefs.has('_round_browse')).toBe(false);
    expect(builds).toBeGreaterThan(0);
  });

  // The second ini of the pair returns at once, since the start counter is raised before the first
  // await; the one after the step must not disturb position 2.
  it('runs once per page, however often it is started', async () => {
    const s = deck();
    await Promise.all([s.ini(WIN), s.ini(WIN)]);
    await s.next();
    await s.ini(WIN);
    expect(s.browse_index).toBe(2);
  });
});

describe('stepping', () => {
  it('forwards: stores the strip and the position, logs, speaks and counts one browse today', async () => {
    const s = deck();
    await s.ini(WIN);
    // Taken before the step, which replaces item_browse: the stored strip describes the word being
    // left, while the log's roundIdx is the position arrived at.
    const left = planState.get().item_browse!;
    await s.next();
    expect(prefs.getString('_preword_browse')).toBe(preWordBrowseText(left));
    expect(prefs.getInt('_index_browse')).toBe(2);
    expect(planState.get().item_browse?.word).toBe(wordAt(2).word);
    expect(lastLoaded()).toContain(wordAt(2).word_audio);
    await vi.waitFor(async () => expect(await todayCounts()).toEqual({ correct: 0, error: 0, counts: 1 }));
    await vi.waitFor(() => expect(browseLogs()).toHaveLength(1));
    expect(browseLogs()[0]).toMatchObject({ round: 1, roundIdx: 2, correct: 1, hardLevel: 0, params: '1' });
  });

  it('back: moves one place, logs, counts nothing, and keeps the strip; at 1 it does nothing at all', async () => {
    const s = deck();
    await s.ini(WIN);
    await s.next();
    const strip = prefs.getString('_preword_browse');
    await vi.waitFor(async () => expect((await todayCounts())?.counts).toBe(1));
    await s.pre();
    expect(s.browse_index).toBe(1);
    expect(planState.get().item_browse?.word).toBe(wordAt(1).word);
    await s.pre();
    await s.pre();
    expect(s.browse_index).toBe(1);
    expect(prefs.getInt('_index_browse')).toBe(1);
    expect(prefs.getString('_preword_browse')).toBe(strip);
    // An absence cannot be polled for, so a stray count gets 100 ms to show up before the total is
    // checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect((await todayCounts())?.counts).toBe(1);
    expect(browseLogs().map((l) => l.roundIdx)).toEqual([2, 1]);
  });

  it('quick taps move one place each, and each step logs its own position', async () => {
    const s = deck();
    await s.ini(WIN);
    const steps = [s.next(), s.next(), s.next(), s.pre(), s.next()];
    // Checked before anything is awaited: each step moves the position synchronously, giving 2, 3,
    // 4, 3, 4 from a start at 1.
    expect(s.browse_index).toBe(4);
    await Promise.all(steps);
    expect(prefs.getInt('_index_browse')).toBe(4);
    expect(planState.get().item_browse?.word).toBe(wordAt(4).word);
    await vi.waitFor(() => expect(browseLogs()).toHaveLength(5), { timeout: 5000 });
    // Sorted because overlapping steps may deliver their logs in any order.
    expect(
      browseLogs()
        .map((l) => l.roundIdx)
        .sort(),
    ).toEqual([2, 3, 3, 4, 4]);
    // Four of the five steps go forwards, and only those count a browse.
    await vi.waitFor(async () => expect((await todayCounts())?.counts).toBe(4));
  });

  it('steps back to the same card within one millisecond are logs of their own', async () => {
    const s = deck();
    await s.ini(WIN);
    // With the clock frozen, both logs for position 2 carry the same time, so anything telling
    // them apart must come from elsewhere than the time and position.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      await Promise.all([s.next(), s.pre(), s.next()]);
    } finally {
      clock.mockRestore();
    }
    await vi.waitFor(() => expect(browseLogs()).toHaveLength(3), { timeout: 5000 });
    expect(
      browseLogs()
        .map((l) => l.roundIdx)
        .sort(),
    ).toEqual([1, 2, 2]);
  });

  it('a card read ahead that the store no longer holds alike is replaced by what the step read', async () => {
    const s = deck();
    await s.ini(WIN);
    await s.next();
    // The step to 2 has already read card 3 ahead, so this change makes the held copy stale. The
    // next step shows that copy first, then swaps in the store's answer because the two differ.
    await db.execute('UPDATE search_words SET zh = ? WHERE id = 3', ['改过的释义']);
    await s.next();
    expect(planState.get().item_browse?.word).toBe(wordAt(3).word);
    expect(planState.get().item_browse?.zh).toBe('改过的释义');
  });

  // Columns are the position to stand on, then the position and round expected one step ahead; -1
  // stands for the last word.
  it.each([
    ['in the middle of the list', 2, 3, 1],
    ['at the last word, into the next round', -1, 1, 2],
  ])('holds the card one step forwards, as the next step shows it: %s', async (_, start, to, round) => {
    // Stored one place before the start, so the single step below lands on it and reads the
    // following cards ahead.
    void prefs.setInt('_index_browse', start > 0 ? start - 1 : words.length - 1);
    const s = deck();
    await s.ini(WIN);
    await s.next();
    // Read before the next step, as the held card is looked up relative to the current position.
    const held = s.heldForward();
    expect(held && { position: held.position, round: held.round, word: held.read.row.word }).toEqual({
      position: to,
      round,
      word: wordAt(to).word,
    });
    await s.next();
    expect([s.browse_index, s.round, planState.get().item_browse?.word]).toEqual([to, round, wordAt(to).word]);
  });

  it('wraps after the last word into a new round, stores both keys, and celebrates only real multiples of 30', async () => {
    // The first step reaches the last word and the second wraps to position 1 of round 2.
    void prefs.setInt('_index_browse', words.length - 1);
    const s = deck();
    await s.ini(WIN);
    await s.next();
    await s.next();
    expect(s.browse_index).toBe(1);
    expect(s.round).toBe(2);
    expect(prefs.getInt('_round_browse')).toBe(2);
    expect(prefs.getInt('_index_browse')).toBe(1);
    expect(planState.get().item_browse?.word).toBe(wordAt(1).word);
    expect(bursts).toBe(0);
    // Twenty-nine steps from position 1 end on 30, where the one burst is due; the step to 31 must
    // add none.
    for (let i = 1; i < 30; i++) await s.next();
    expect(s.browse_index).toBe(30);
    expect(bursts).toBe(1);
    await s.next();
    expect(bursts).toBe(1);
  });
});

describe('after a restart', () => {
  it('resumes at the stored position and round; a position below 1 is repaired to 1', async () => {
    const s = deck();
    await s.ini(WIN);
    await s.next();
    await s.next();
    // Two steps from 1 have stored position 3, which a new deck has to find after the restart.
    await restartProcess();
    const again = deck();
    await again.ini(WIN);
    expect(again.browse_index).toBe(3);
    expect(planState.get().item_browse?.word).toBe(wordAt(3).word);

    // Both values lie below the lowest valid one, so ini must start at 1 and also write 1 back to
    // each key.
    void prefs.setInt('_index_browse', 0);
    void prefs.setInt('_round_browse', -2);
    await restartProcess();
    const repaired = deck();
    await repaired.ini(WIN);
    expect(repaired.browse_index).toBe(1);
    expect(repaired.round).toBe(1);
    expect(prefs.getInt('_index_browse')).toBe(1);
    expect(prefs.getInt('_round_browse')).toBe(1);
  });
});
