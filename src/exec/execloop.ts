/**
 * The exercise loop: one answer at a time under a lock. An answer starts its
 * record writes and its study log in a fixed order without waiting for one
 * another (the database runs statements in issue order). A right answer then
 * moves the plan on and speaks the next word; a wrong answer keeps the word.
 *
 * Before the lock is released the loop also waits for the writes it started
 * to settle. Two things depend on that: the totals that the next screen
 * re-reads from the records must already include this answer, and an answer
 * the learner has seen accepted must be on disk if the page is closed right
 * after it.
 *
 * The statements of one answer run inside one transaction, opened before the
 * first of them is issued and committed once they have settled. On its own
 * each write would be a commit with a sync of the file, a dozen per answer,
 * and on the phone's storage that is most of the time between a tap and the
 * next word. The transaction also makes an answer whole: a page closed in the
 * middle of one leaves either all of its records or none.
 */
import { Mutex } from 'async-mutex';
import { prefs } from '@/platform/prefs';
import { delay } from '@/platform/timers';
import { get_learn_db } from '@/db/provision';
import { PlanCompleteError, planState, readPlanItem, showPlanItem, type PlanWordItem } from '@/db/plandb';
import { add3exe, addExeInfo, addStatistics, addWrongAnswer, firstValue } from '@/db/execdb';
import { getCompletionIndictor, getScore } from '@/db/statistic_db';
import { debugLog } from '@/utils/debuglog';
import { listenerSet } from '@/utils/listeners';
import { add_study_log, readItem } from './exec_comm';
import { answerTime, preWordLine } from './practicerules';
import { displaySettings, drawModel, KEY_R_EN_SENTENCE, KEY_R_ZH_SENTENCE } from '@/setting/displaysettings';

/** The practice values every practice page shares for the life of the process. */
export const practiceState = {
  streak: 0,
  rightTotal: 0,
  wrongTotal: 0,
  wrongBookSize: 0,
  /** 1 after a right answer, 0 after a wrong one; the strip starts black. */
  lastAnswerRight: 1,
  /** Time of the previous answer; taken as now when first read, so the first answer takes 0 ms. */
  systm_t: null as number | null,
  /** Set when a right answer found no plan position left. */
  planComplete: false,
};

export const lock = new Mutex();

const practiceListeners = listenerSet();
/** Practice pages redraw when an answer has been handled. */
export const subscribePractice = practiceListeners.subscribe;
const rebuild = practiceListeners.notify;

function takeAnswerTime(now = Date.now()): number {
  practiceState.systm_t ??= now;
  const t = answerTime(now, practiceState.systm_t);
  practiceState.systm_t = now;
  return t;
}

/** Marks the current plan position done and loads the next plan word. */
export async function getItem_New_and_Review(current: PlanWordItem): Promise<PlanWordItem> {
  const db = await get_learn_db();
  const marked = current.updatePlanWordItem(db);
  // The read is issued right behind the update, so it already sees the position done; the word becomes the
  // current one only once the update has succeeded.
  const next = readPlanItem();
  next.catch(() => undefined);
  await marked;
  return showPlanItem(await next);
}

/** Moves the plan on and speaks the new word. */
export async function getItem(): Promise<PlanWordItem> {
  const current = planState.item;
  if (!current) throw new Error('no current plan word');
  void prefs.setString('_preword', preWordLine(current));
  planState.itemPre = current;
  const next = await getItem_New_and_Review(current);
  readItem(next);
  if (displaySettings[KEY_R_EN_SENTENCE]) await delay(70);
  if (displaySettings[KEY_R_ZH_SENTENCE]) await delay(80);
  drawModel();
  return next;
}

export async function _incrementCounter(): Promise<void> {
  planState.item = await getItem();
}

function settle(writes: Promise<unknown>[]) {
  return Promise.allSettled(writes);
}

/**
 * Opens the answer's transaction; it is issued before any statement of the
 * answer, and the database runs statements in issue order.
 */
async function beginAnswer(): Promise<() => Promise<void>> {
  const db = await get_learn_db();
  const began = db.execute('BEGIN').then(
    () => true,
    (e: unknown) => {
      debugLog(`answer transaction: ${String(e)}`);
      return false;
    },
  );
  return async () => {
    // Commit even when BEGIN failed: a transaction left open by an earlier failure would otherwise hold
    // every later answer uncommitted until the page closes, and lose them all then.
    const inOwn = await began;
    await db.execute('COMMIT').catch((e: unknown) => inOwn && debugLog(`answer commit: ${String(e)}`));
  };
}

/** A right answer (also "跳过" and "归档"). */
export async function _getNextItem1(): Promise<void> {
  await lock.runExclusive(async () => {
    const item = planState.item;
    if (!item) return;
    const time = takeAnswerTime();
    const commit = await beginAnswer();
    const writes = [
      addStatistics(true, practiceState.streak),
      add_study_log('_count', true),
      addExeInfo(item.word, item.zh),
      add3exe(item.word, 1, time),
      getScore(),
      getCompletionIndictor(item.word, 1),
    ];
    try {
      await _incrementCounter();
    } catch (e) {
      // The records of this answer stand; only the move failed, and the page keeps its word.
      if (e instanceof PlanCompleteError) practiceState.planComplete = true;
      debugLog(`_getNextItem1: ${String(e)}`);
      await settle(writes);
      await commit();
      return;
    }
    await settle(writes);
    await commit();
    practiceState.lastAnswerRight = 1;
    practiceState.streak++;
    practiceState.rightTotal++;
  });
  rebuild();
}

/** A wrong answer: the word stays, the streak ends, the word goes into the wrong-answer book. */
export async function _getNextItem2(): Promise<void> {
  await lock.runExclusive(async () => {
    const item = planState.item;
    if (!item) return;
    const time = takeAnswerTime();
    const commit = await beginAnswer();
    const writes = [
      addStatistics(false, practiceState.streak),
      add_study_log('_round', false),
      addWrongAnswer(item.word, item.zh),
      addExeInfo(item.word, item.zh),
      add3exe(item.word, -1, time),
      getScore(),
      getCompletionIndictor(item.word, 0),
    ];
    practiceState.lastAnswerRight = 0;
    practiceState.streak = 0;
    practiceState.wrongTotal++;
    practiceState.wrongBookSize++;
    await settle(writes);
    await commit();
  });
  rebuild();
}

/** Re-reads the totals from the records; a failed read keeps what was there. */
export async function sta_refresh(): Promise<void> {
  try {
    const db = await get_learn_db();
    const right = firstValue(await db.rawQuery('SELECT sum(correct) FROM ' + 'statisticsInfo'));
    const wrong = firstValue(await db.rawQuery('SELECT sum(error) FROM ' + 'statisticsInfo'));
    if (right != null && wrong != null) {
      practiceState.rightTotal = Number(right);
      practiceState.wrongTotal = Number(wrong);
    }
  } catch (e) {
    debugLog(`sta_refresh totals: ${String(e)}`);
  }
  try {
    const db = await get_learn_db();
    practiceState.wrongBookSize = Number(firstValue(await db.rawQuery('SELECT count(*) FROM ' + 'wronganswerInfo')));
  } catch (e) {
    debugLog(`sta_refresh wrong book: ${String(e)}`);
  }
}

/** Forgets the process-wide values (unit tests start each case as a new process). */
export function resetPracticeState() {
  Object.assign(practiceState, {
    streak: 0,
    rightTotal: 0,
    wrongTotal: 0,
    wrongBookSize: 0,
    lastAnswerRight: 1,
    systm_t: null,
    planComplete: false,
  });
}
