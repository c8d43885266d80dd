/*
 * Runs the exercise loop against a learning database set up anew for each case, with network
 * requests captured and audio players that record their calls. Cases answer through _getNextItem1,
 * _getNextItem2 or beginAnswer and then compare the stored rows and preferences with planState and
 * practiceState, and where it matters with the study logs and player calls. An awaited answer has
 * also run its follow-up, but the study log is sent without being awaited and has to be polled
 * for. The last two cases give no answer and test only how the totals are read back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { players } from '@/platform/audio/index.testing';
import { prefs } from '@/platform/prefs';
import type { Database } from '@/platform/sqlite';
import { freshInstall } from '@/testing/process';
import { closeSharedConnection, get_learn_db, initPlanSyn } from '@/db/provision';
import { onProblem } from '@/utils/notices';
import { getNewWordItem, planState } from '@/db/plandb';
import { displaySettings, KEY_MODEL } from '@/config/displaysettings';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { preWordLine } from './practicerules';
import {
  ANSWER_NOT_SAVED,
  beginAnswer,
  _getNextItem1,
  _getNextItem2,
  practiceState,
  resetPracticeState,
  sta_refresh,
} from './execloop';

let db: Database;
let capture: CaptureServer;
/**
 * First row of the result, or undefined when there is none, so a comparison with an expected row
 * fails rather than throws.
 */
const one = async (sql: string, args: (string | number)[] = []) => (await db.rawQuery(sql, args))[0];
const lastPlayer = () => players.at(-1)!;

beforeAll(async () => {
  capture = await startCapture();
});
afterAll(() => capture.close());

// The order counts: the plan is provisioned on the fresh install before the database is opened,
// and the first word is loaded last, once the practice values and the question direction are
// reset.
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  pointSettingsAt(capture.base);
  capture.requests.length = 0;
  // Also forgets the time of the previous answer, so the first answer of a case takes 0 ms, and
  // lets go of an answer begun but never handed over.
  resetPracticeState();
  displaySettings[KEY_MODEL] = 0;
  db = await get_learn_db();
  await getNewWordItem();
});
// Restores the real clock even when the case that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

/** Study logs are fire-and-forget (a previous case's may still arrive): wait for one like this. */
async function studyLog(like: Record<string, unknown>) {
  // Retries the whole expectation until it holds or times out. Each request body is an array whose
  // first entry is the log, and the match is partial, so only the fields given have to agree.
  await vi.waitFor(() =>
    expect(
      capture.requests.filter((r) => r.url.includes('addStudyLogs')).map((r) => JSON.parse(r.body)[0]),
    ).toContainEqual(expect.objectContaining(like)),
  );
}

describe('a right answer', () => {
  it('records the word, marks the plan position done, loads the next word and speaks it', async () => {
    const first = planState.get().item!;
    await _getNextItem1();
    const next = planState.get().item!;
    expect(next.word).not.toBe(first.word);
    expect(planState.get().itemPre).toBe(first);
    expect(
      await one('SELECT correct FROM round_info WHERE r_index = ? AND t_index = ?', [first.r_index, first.t_index]),
    ).toEqual({ correct: 1 });
    // dt in this table is the largest streak passed, here the 0 from before the first answer. In
    // Table_3exeInfo below, dt is the answer time in milliseconds, 0 because no earlier answer
    // exists.
    expect(await one('SELECT correct, error, dt FROM statisticsInfo')).toEqual({ correct: 1, error: 0, dt: 0 });
    expect(await one('SELECT word FROM exeInfo')).toEqual({ word: first.word });
    expect(await one('SELECT exe1, dt FROM Table_3exeInfo WHERE word = ?', [first.word])).toEqual({ exe1: 1, dt: 0 });
    expect(await one('SELECT count(*) AS n FROM wronganswerInfo')).toEqual({ n: 0 });
    expect(prefs.getString('_preword')).toBe(preWordLine(first));
    expect(practiceState.get()).toMatchObject({ streak: 1, rightTotal: 1, lastAnswerRight: 1 });
    // The sound belongs to the next word, not the answered one. Only the last four calls are
    // compared, as the player may have been used before.
    const p = lastPlayer();
    expect(p.calls.slice(-4)).toEqual([
      'volume 0.65',
      `load http://assets.test/assets/qmint/${next.bookid}${next.path}/${next.word_audio}`,
      'pause',
      'play',
    ]);
    // A right answer reports the stored count as its round, a wrong one the stored round. The
    // index is read before the plan moves, so it is that of the first word.
    await studyLog({ round: prefs.getInt('_count'), roundIdx: first.t_index, correct: true, wordid: first.topic_id });
  });

  it('passes the streak before the answer to the day counter, which keeps the largest', async () => {
    for (let i = 0; i < 3; i++) await _getNextItem1();
    await _getNextItem2();
    await _getNextItem1();
    // Streaks passed: 0, 1, 2, 3 (the wrong answer's), 0.
    expect(await one('SELECT correct, error, dt FROM statisticsInfo')).toEqual({ correct: 4, error: 1, dt: 3 });
    // The wrong answer set the streak to 0 and the last right one raised it to 1, while the day's
    // dt stays at 3.
    expect(practiceState.get().streak).toBe(1);
  });
});

describe('a word asked by its Chinese meaning', () => {
  it('is not spoken when it comes up; the answered position is kept for the card', async () => {
    // Set before answering, because the direction is drawn when the next word becomes current, and
    // that draw decides whether it is spoken.
    displaySettings[KEY_MODEL] = 1;
    const first = planState.get().item!;
    // Counts loads over all players, including those of earlier cases, so only a comparison with
    // the count taken before means anything.
    const loads = () => players.flatMap((p) => p.calls).filter((c) => c.startsWith('load ')).length;
    const before = loads();
    await _getNextItem1();
    const next = planState.get().item!;
    expect(next.word).not.toBe(first.word);
    expect(loads()).toBe(before);
    expect(practiceState.get().answered).toMatchObject({ word: first.word, t_index: first.t_index });
    await _getNextItem2();
    // A wrong answer does not move the plan, so the answered position is now that of the word
    // still on the card.
    expect(practiceState.get().answered).toMatchObject({ word: next.word, t_index: next.t_index });
    expect(loads()).toBe(before);
  });
});

describe('a wrong answer', () => {
  it('keeps the word and its position, resets the streak and fills the wrong-answer book', async () => {
    // A right answer first makes the streak 1, so that its reset to 0 can be seen.
    await _getNextItem1();
    const current = planState.get().item!;
    const index = prefs.getInt('_index');
    await _getNextItem2();
    expect(planState.get().item!.word).toBe(current.word);
    expect(prefs.getInt('_index')).toBe(index);
    expect(await one('SELECT word FROM wronganswerInfo')).toEqual({ word: current.word });
    expect(await one('SELECT correct, error FROM statisticsInfo')).toEqual({ correct: 1, error: 1 });
    expect(practiceState.get()).toMatchObject({ streak: 0, wrongTotal: 1, wrongBookSize: 1, lastAnswerRight: 0 });
    await studyLog({ round: prefs.getInt('_round'), roundIdx: index, correct: false, wordid: current.topic_id });
  });
});

describe('the totals an answer moves', () => {
  // Two wrong answers on the first word add 1 and then 0 to the book. After the right answer, a
  // wrong one on the second word adds 1: three wrong answers, two words in the book.
  it('agree with the records without reading them again, a word already in the wrong-answer book counted once', async () => {
    await sta_refresh();
    await _getNextItem2();
    await _getNextItem2();
    await _getNextItem1();
    await _getNextItem2();
    const moved = practiceState.get();
    await sta_refresh();
    const read = practiceState.get();
    expect(moved).toMatchObject({ rightTotal: 1, wrongTotal: 3, wrongBookSize: 2 });
    expect([moved.rightTotal, moved.wrongTotal, moved.wrongBookSize]).toEqual([
      read.rightTotal,
      read.wrongTotal,
      read.wrongBookSize,
    ]);
  });
});

describe('answer time', () => {
  it('is 0 for the first answer, the gap for the next, and at most three minutes', async () => {
    // Only Date is faked. The loop waits on real timers and on the database, which would stall if
    // timers were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 31, 9, 0, 0));
    await _getNextItem2();
    const word = planState.get().item!.word;
    vi.setSystemTime(new Date(2024, 0, 31, 9, 0, 4));
    await _getNextItem2();
    const second = await one('SELECT dt FROM Table_3exeInfo WHERE word = ?', [word]);
    vi.setSystemTime(new Date(2024, 0, 31, 9, 10, 0));
    await _getNextItem2();
    const third = await one('SELECT dt FROM Table_3exeInfo WHERE word = ?', [word]);
    // The gaps are 4 s and 9 min 56 s (596000 ms, cut to 180000). Wrong answers keep the word, so
    // the same row is read twice; it holds the latest time, not the sum of 184000.
    expect([second.dt, third.dt]).toEqual([4000, 180000]);
  });
});

describe('the lock', () => {
  it('handles answers given at once one after another, each against the word current by then', async () => {
    // No word is passed, so none of the three is dropped as late: the right answers take the first
    // and second word, and the wrong one falls on the third.
    await Promise.all([_getNextItem1(), _getNextItem1(), _getNextItem2()]);
    const rows = await db.rawQuery('SELECT word FROM exeInfo ORDER BY id');
    expect(rows).toHaveLength(3);
    expect(new Set(rows.map((r) => r.word)).size).toBe(3);
    expect(await one('SELECT word FROM wronganswerInfo')).toEqual({ word: planState.get().item!.word });
    expect(practiceState.get().streak).toBe(0);
  });
});

describe('the end of the plan', () => {
  it('keeps the word and its records when no position is left, and says the plan is complete', async () => {
    // Leaves only the position with the largest id open, so the next right answer finds nothing
    // after it.
    await db.rawUpdate('UPDATE round_info SET correct = 1 WHERE id < (SELECT max(id) FROM round_info)');
    const last = await getNewWordItem();
    await _getNextItem1();
    expect(practiceState.get().planComplete).toBe(true);
    expect(planState.get().item).toBe(last);
    // With no next word the answer changes only the answered position in the practice values, so
    // the streak stays 0 although the record below counts it as right.
    expect(practiceState.get().streak).toBe(0);
    expect(await one('SELECT correct FROM statisticsInfo')).toEqual({ correct: 1 });
    expect(await one('SELECT count(*) AS n FROM round_info WHERE correct = 0')).toEqual({ n: 0 });
  });
});

describe('an answer that cannot be stored', () => {
  it('stores nothing of it, sends no log, keeps the word and tells the learner', async () => {
    const first = planState.get().item!;
    const told: string[] = [];
    const stop = onProblem((t) => told.push(t));
    const since = Date.now();
    // Makes the answer fail at its update of the plan position, so its other writes must be rolled
    // back with it. A TEMP trigger exists only on the connection that created it, so this relies
    // on the answer using the same connection as db.
    await db.execute(
      "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON round_info BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await _getNextItem1();
    // Dropped before the expectations, so a failing one leaves no trigger behind.
    await db.execute('DROP TRIGGER refuse');
    stop();
    expect(planState.get().item).toBe(first);
    expect(practiceState.get()).toMatchObject({ streak: 0, rightTotal: 0 });
    expect(told).toEqual([ANSWER_NOT_SAVED]);
    // The table name is part of the compared value, so a failure says which table kept a row.
    for (const t of ['statisticsInfo', 'exeInfo', 'Table_3exeInfo', 'Table_scoreInfo'])
      expect([t, await one(`SELECT count(*) AS n FROM ${t}`)]).toEqual([t, { n: 0 }]);
    expect(
      await one('SELECT correct FROM round_info WHERE r_index = ? AND t_index = ?', [first.r_index, first.t_index]),
    ).toEqual({ correct: 0 });
    // The absence of a log cannot be polled for, so one sent by mistake gets 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // Logs of earlier cases may still arrive; none may have been made for this answer.
    const logs = capture.requests.filter((r) => r.url.includes('addStudyLogs')).map((r) => JSON.parse(r.body)[0]);
    expect(logs.filter((l) => l.date >= since)).toEqual([]);
  });
});

describe('taps and the word they were made on', () => {
  it('counts a double tap on one word once: the second arrives after the word changed', async () => {
    const first = planState.get().item!;
    // Both taps name the first word. The second gets the lock when the plan has already moved, its
    // position no longer matches, and it is dropped before anything is stored.
    await Promise.all([_getNextItem1(first), _getNextItem1(first)]);
    expect(await one('SELECT correct FROM statisticsInfo')).toEqual({ correct: 1 });
    expect(practiceState.get().streak).toBe(1);
    expect(planState.get().itemPre!.word).toBe(first.word);
  });

  it('takes a tap on a reloaded copy of the current word as an answer to it', async () => {
    const shown = planState.get().item!;
    await getNewWordItem();
    // Makes sure the reload produced a new object: a tap is matched by plan position, not by
    // object identity.
    expect(planState.get().item).not.toBe(shown);
    await _getNextItem2(shown);
    expect(await one('SELECT word FROM wronganswerInfo')).toEqual({ word: shown.word });
  });
});

describe('a wrong answer', () => {
  it('asks the same word again, read afresh by its operation', async () => {
    const shown = planState.get().item!;
    await _getNextItem2(shown);
    const again = planState.get().item!;
    expect(again).not.toBe(shown);
    const at = (w: typeof shown) => [w.word, w.r_index, w.t_index];
    expect(at(again)).toEqual(at(shown));
  });
});

describe('an answer begun at the tap', () => {
  // Undefined until the first answer is committed, which keeps a waiting expectation retrying.
  const stored = () => one('SELECT correct, error FROM statisticsInfo');

  it('is stored at once and changes the card at its hand-over, as one answer', async () => {
    const first = planState.get().item!;
    // With 146 ms given, the answer would show itself after 1146 ms, so the checks before the
    // hand-over have to finish within that time.
    beginAnswer(first, true, 146);
    await vi.waitFor(async () => expect(await stored()).toEqual({ correct: 1, error: 0 }));
    expect(planState.get().item).toBe(first);
    expect(practiceState.get().handled).toBe(0);
    // The list's hand-over, judged again against the word still current: it is the answer begun.
    await _getNextItem1(first);
    // The hand-over passes the same object the answer was begun with, which is how it is
    // recognised: handled is 1, not 2, and no second row is counted.
    expect(planState.get().itemPre).toBe(first);
    expect(practiceState.get()).toMatchObject({ handled: 1, streak: 1 });
    expect(await stored()).toEqual({ correct: 1, error: 0 });
  });

  it('stores the plan lines as its commit left them before the hand-over, and the card follows them', async () => {
    const first = planState.get().item!;
    beginAnswer(first, true, 146);
    // The previous word's line is written after the commit but before the wait for the hand-over,
    // so it appears while the card still shows the first word.
    await vi.waitFor(() => expect(prefs.getString('_preword')).toBe(preWordLine(first)));
    expect(planState.get().item).toBe(first);
    await _getNextItem1(first);
    const next = planState.get().item!;
    expect(next.word).not.toBe(first.word);
    expect([prefs.getInt('_round'), prefs.getInt('_index')]).toEqual([next.r_index, next.t_index]);
  });

  it('keeps answers in the order made: another one waits, and one begun meanwhile starts nothing', async () => {
    const first = planState.get().item!;
    beginAnswer(first, false, 146);
    // Names no word, so it is not taken for the hand-over. It queues on the lock that the begun
    // answer holds.
    const swipe = _getNextItem2();
    beginAnswer(first, true, 146);
    await new Promise((r) => setTimeout(r, 30));
    expect(practiceState.get().handled).toBe(0);
    await Promise.all([_getNextItem2(first), swipe]);
    // The begun answer and the swipe make two wrong answers. The right answer begun in between was
    // ignored, so the stored correct count stays 0.
    expect(practiceState.get()).toMatchObject({ handled: 2, wrongTotal: 2 });
    expect(await stored()).toEqual({ correct: 0, error: 2 });
  });

  it('is shown a second after the time given when no hand-over comes', async () => {
    const first = planState.get().item!;
    beginAnswer(first, true, 0);
    // With 0 ms given the answer shows itself after 1000 ms, which is also the default limit of
    // waitFor, hence the longer timeout.
    await vi.waitFor(() => expect(practiceState.get().handled).toBe(1), { timeout: 3000 });
    expect(planState.get().itemPre).toBe(first);
  });
});

describe('provisioning closing the connection while answers are handled', () => {
  it('loses no answer and half-stores none', async () => {
    const told: string[] = [];
    const stop = onProblem((t) => told.push(t));
    const answers: Promise<void>[] = [];
    const closes: Promise<void>[] = [];
    for (let i = 0; i < 12; i++) {
      // Every third answer, from i = 0, is wrong: 4 wrong and 8 right out of 12. Each wrong word
      // is answered right by the next call, so the 12 answers touch 8 words.
      answers.push(i % 3 ? _getNextItem1() : _getNextItem2());
      // Everything the hall does to the connection on each visit, landing between the answers' statements.
      closes.push(initPlanSyn(0), closeSharedConnection());
      // Yields once per round, so closes and answers start while earlier ones are under way
      // instead of all being queued in one synchronous run.
      await Promise.resolve();
    }
    await Promise.all([...answers, ...closes]);
    stop();
    const stored = await one('SELECT correct, error FROM statisticsInfo');
    const practised = await one('SELECT count(*) AS n FROM Table_3exeInfo');
    const done = await one('SELECT count(*) AS n FROM round_info WHERE correct = 1');
    expect(told).toEqual([]);
    expect(stored).toEqual({ correct: 8, error: 4 });
    expect(practised.n).toBe(8);
    expect(done.n).toBeGreaterThanOrEqual(8);
  });
});

describe('totals', () => {
  it('re-reads right and wrong totals and the wrong-book size from the records', async () => {
    await db.execute(
      "INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (5, 2, 0, '2024-01-01', 0), (1, 1, 3, '2024-01-02', 0)",
    );
    await db.execute("INSERT INTO wronganswerInfo (word, mean_cn, createDate) VALUES ('a', 'b', 'c')");
    await sta_refresh();
    // The totals are summed over the day rows, 5 + 1 right and 2 + 1 wrong; the book size is the
    // number of its rows.
    expect(practiceState.get()).toMatchObject({ rightTotal: 6, wrongTotal: 3, wrongBookSize: 1 });
  });

  it('keeps the totals when there are no day rows yet', async () => {
    // Without day rows there are no sums, and the totals are replaced only when both exist, so 4
    // survives. The book size is a plain count and is written even when it is 0.
    practiceState.set({ rightTotal: 4 });
    await sta_refresh();
    expect(practiceState.get()).toMatchObject({ rightTotal: 4, wrongBookSize: 0 });
  });
});
