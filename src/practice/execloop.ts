/**
 * The exercise loop: one answer at a time under a lock. An answer is one
 * store operation (its records, the plan position, the next plan word — see
 * db/ops/learning.ts), executed in the database worker as one transaction.
 * Only its commit makes it an answer: the study log goes out and the day's
 * check-in is tried after it, the plan moves on and the next word is spoken;
 * an answer that could not be saved sends nothing, keeps the word on screen
 * and tells the learner.
 *
 * A tap is an answer to the word it was made on. The answer list hands over
 * the word it was built for; a tap whose word is no longer the current one
 * (it arrived during or after the hand-over to the next word) is dropped.
 */
import { Mutex } from 'async-mutex';
import { prefs } from '@/platform/prefs';
import { afterPaint, delay } from '@/platform/timers';
import { callStore } from '@/db/store';
import {
  KEY_COUNT,
  KEY_INDEX,
  KEY_PREWORD,
  KEY_ROUND,
  planState,
  showPlanItem,
  storePlanPosition,
  toPlanItem,
  type PlanWordItem,
} from '@/db/plandb';
import type { AnswerResult } from '@/db/ops/learning';
import { getPracticeTotals } from '@/db/execdb';
import { debugLog } from '@/utils/debuglog';
import { moment } from '@/utils/dateformat';
import { reportProblem } from '@/utils/notices';
import { createStore } from '@/utils/store';
import { add_study_log, readItem } from '../wordcard/exec_comm';
import { checkInAfter } from '../checkin/checkin';
import { noteActivity } from '../checkin/activity';
import { answerTime, preWordLine, samePosition, type PlanPosition } from './practicerules';
import {
  displaySettings,
  drawModel,
  isChinesePrompt,
  KEY_R_EN_SENTENCE,
  KEY_R_ZH_SENTENCE,
} from '@/config/displaysettings';

/** What the learner is told when an answer could not be stored. */
export const ANSWER_NOT_SAVED = '这次作答没有保存，请再答一次。如果一直这样，请重新打开应用。';

/**
 * The practice values every practice page shares for the life of the process. `handled` counts the answers
 * handled (saved or not, and taps dropped as late): each is a new build of the practice card.
 */
export const practiceState = createStore({
  streak: 0,
  rightTotal: 0,
  wrongTotal: 0,
  wrongBookSize: 0,
  /** 1 after a right answer, 0 after a wrong one; the strip starts black. */
  lastAnswerRight: 1,
  /** Set when a right answer found no plan position left. */
  planComplete: false,
  handled: 0,
  /**
   * The plan position last answered (its answer committed): a word asked by its Chinese meaning shows what
   * would have given it away once it has been answered, and a new word starts hidden again.
   */
  answered: null as PlanPosition | null,
});

export const lock = new Mutex();

/** Time of the previous answer; taken as now when first read, so the first answer takes 0 ms. Nobody shows it. */
let systm_t: number | null = null;

function takeAnswerTime(now = Date.now()): number {
  systm_t ??= now;
  const t = answerTime(now, systm_t);
  systm_t = now;
  return t;
}

/** Where the plan stands, as the practice page shows it: the previous word's line and round, index, count. */
export interface PlanLines {
  preword: string;
  round: number;
  index: number;
  count: number;
}

export function readPlanLines(): PlanLines {
  return {
    preword: prefs.getString(KEY_PREWORD) ?? '',
    round: prefs.getInt(KEY_ROUND) ?? 0,
    index: prefs.getInt(KEY_INDEX) ?? 0,
    count: prefs.getInt(KEY_COUNT) ?? 0,
  };
}

// The same plan position: a tap made on a word still names it, whichever load produced the object.
export { samePosition } from './practicerules';

/**
 * The next plan word of a right answer's commit, with the plan lines (the previous word's line, the position)
 * already stored as they stand after it: the commit has moved the plan, and an answer begun at the tap stores
 * them while the learner still sees the marker, not in the task that draws the next card. Null when there is no
 * next word to show.
 */
function storeMove(answered: PlanWordItem, next: AnswerResult['next']): PlanWordItem | null {
  if (!next || 'error' in next) return null;
  const item = toPlanItem(next);
  void prefs.setString(KEY_PREWORD, preWordLine(answered));
  storePlanPosition(item);
  return item;
}

/**
 * Makes the next plan word the current one; resolves to the word to speak (null for one not spoken), or false
 * when the page keeps the word it has.
 */
async function moveOn(
  answered: PlanWordItem,
  next: AnswerResult['next'],
  stored: PlanWordItem | null,
): Promise<PlanWordItem | null | false> {
  if (next === null) {
    practiceState.set({ planComplete: true });
    debugLog('the study plan is complete');
    return false;
  }
  if (!stored) {
    // The answer is stored; only the next word could not be read, and the page keeps the word it has.
    debugLog(`next plan word: ${next && 'error' in next ? next.error : 'not read'}`);
    return false;
  }
  planState.set({ itemPre: answered, item: stored });
  // The direction is drawn first: a word asked by its Chinese meaning is not spoken, its sound is the answer.
  drawModel();
  const spoken = isChinesePrompt() ? null : stored;
  if (displaySettings[KEY_R_EN_SENTENCE]) await delay(70);
  if (displaySettings[KEY_R_ZH_SENTENCE]) await delay(80);
  return spoken;
}

/**
 * After a wrong answer the word is asked again, with the candidates the answer's operation drew afresh; a
 * word that could not be read again keeps the candidates it had.
 */
function askAgain(answered: PlanWordItem, again: AnswerResult['again']): void {
  if (!again || 'error' in again) {
    if (again) debugLog(`the word asked again: ${again.error}`);
    return;
  }
  const item = toPlanItem(again);
  if (samePosition(item, answered)) showPlanItem(item);
}

type PracticeValues = ReturnType<typeof practiceState.get>;
type Change = (s: PracticeValues) => Partial<PracticeValues>;
/** What one answer changes in the practice values, and what it sets off once the card shows the change. */
type Outcome = { change?: Change; after?: () => void };

/**
 * What answers set off once their card is drawn, one after another in the order of the answers. Outside the
 * lock: the next answer need not wait for a frame to be drawn.
 */
let followUps: Promise<void> = Promise.resolve();

/**
 * `handedOver`, for an answer begun at the tap: what it changes waits for it (the operation runs at once).
 */
async function handle(
  right: boolean,
  forItem: PlanWordItem | null | undefined,
  archive = false,
  handedOver?: Promise<unknown>,
): Promise<void> {
  let followUp: Promise<void> | undefined;
  await lock.runExclusive(async () => {
    let outcome: Outcome | undefined;
    try {
      outcome = await answerOnce(right, forItem, archive, handedOver);
    } finally {
      // One change per answer, inside the lock: the next answer reads the streak this one left.
      practiceState.set((s) => ({ ...outcome?.change?.(s), handled: s.handled + 1 }));
    }
    const after = outcome?.after;
    if (after)
      followUp = followUps = followUps
        .then(afterPaint)
        // One task more: what the frame's own callbacks queued (input, other after-paint work) goes first, and
        // the log, check-in and sound do not hold up the main thread right as the card is shown.
        .then(() => delay(0))
        .then(after)
        .catch((e) => debugLog(`after an answer: ${String(e)}`));
  });
  await followUp;
}

/** One answer under the lock; resolves to what it changes in the practice values and what follows it. */
async function answerOnce(
  right: boolean,
  forItem: PlanWordItem | null | undefined,
  archive: boolean,
  handedOver?: Promise<unknown>,
): Promise<Outcome | undefined> {
  const item = planState.get().item;
  if (!item) return;
  if (forItem && !samePosition(forItem, item)) {
    debugLog(`a tap on "${forItem.word}" arrived after the word changed; ignored`);
    return;
  }
  const time = takeAnswerTime();
  // What the study log reports is read now, before the plan moves.
  const roundKey = right ? KEY_COUNT : KEY_ROUND;
  const log = { round: prefs.getInt(roundKey) ?? 1, roundIdx: prefs.getInt(KEY_INDEX) ?? 1, item };
  let result: AnswerResult | undefined;
  let failure: unknown;
  try {
    result = await callStore('answer', {
      ...moment(),
      right,
      archive,
      word: item.word,
      zh: item.zh,
      streak: practiceState.get().streak,
      time,
      words: prefs.getInt(KEY_COUNT) ?? 0,
      r_index: item.r_index,
      t_index: item.t_index,
    });
  } catch (e) {
    failure = e;
  }
  const stored = result && right ? storeMove(item, result.next) : null;
  await handedOver;
  if (!result) {
    debugLog(`answer not saved: ${String(failure)}`);
    reportProblem(ANSWER_NOT_SAVED);
    return;
  }
  const committed = result;
  let spoken: PlanWordItem | null = null;
  // Committed: the answer's log goes out and the day's check-in is tried, in the order answers were made.
  const after = () => {
    noteActivity(committed);
    void add_study_log(roundKey, right, log);
    checkInAfter(committed);
    if (spoken) readItem(spoken);
  };
  const answered = { word: item.word, r_index: item.r_index, t_index: item.t_index };
  if (!right) {
    askAgain(item, committed.again);
    return {
      after,
      change: (s) => ({
        answered,
        lastAnswerRight: 0,
        streak: 0,
        wrongTotal: s.wrongTotal + 1,
        wrongBookSize: s.wrongBookSize + committed.wrongBookChange,
      }),
    };
  }
  const moved = await moveOn(item, result.next, stored);
  if (moved === false) return { after, change: () => ({ answered }) };
  spoken = moved;
  return {
    after,
    change: (s) => ({ answered, lastAnswerRight: 1, streak: s.streak + 1, rightTotal: s.rightTotal + 1 }),
  };
}

/**
 * A right answer (also "跳过", and "归档", which files the word in the archive in the same operation). `forItem`
 * is the word the tap was made on; without it the answer is for the current word.
 */
export function _getNextItem1(forItem?: PlanWordItem | null, options: { archive?: boolean } = {}): Promise<void> {
  return (!options.archive && handOver(forItem)) || handle(true, forItem, options.archive);
}

/** A wrong answer: the word stays, the streak ends, the word goes into the wrong-answer book. */
export function _getNextItem2(forItem?: PlanWordItem | null): Promise<void> {
  return handOver(forItem) || handle(false, forItem);
}

/** An answer whose operation began at the tap, waiting for its hand-over to change the card. */
let begun: { forItem: PlanWordItem; handOver: () => void; done: Promise<void> } | null = null;

/**
 * A tap on the answer list, `handOverMs` before it hands the answer over: the answer's operation runs now,
 * while the learner sees the marker, and the hand-over only shows what it committed. Begun only when no
 * other answer is under way, so answers still run one at a time in the order they were made; the lock stays
 * held until the hand-over, so nothing else moves the plan meanwhile and the choice cannot change its
 * judgement. A hand-over that never came (the list always sends one) would be taken a second late.
 */
export function beginAnswer(forItem: PlanWordItem, right: boolean, handOverMs: number): void {
  if (begun || lock.isLocked()) return;
  let release!: () => void;
  const handedOver = Promise.race([new Promise<void>((r) => (release = r)), delay(handOverMs + 1000)]);
  const entry = { forItem, handOver: release, done: Promise.resolve() };
  begun = entry;
  entry.done = handle(right, forItem, false, handedOver).finally(() => {
    if (begun === entry) begun = null;
  });
}

/** The hand-over of the answer begun for this word's list, if there is one: it goes on, and nothing new starts. */
function handOver(forItem: PlanWordItem | null | undefined): Promise<void> | undefined {
  const entry = begun;
  if (!entry || !forItem || entry.forItem !== forItem) return undefined;
  begun = null;
  entry.handOver();
  return entry.done;
}

/**
 * Re-reads the totals from the records; a failed read keeps what was there. Pages call it when they open; an
 * answer moves the totals itself from what its operation returned.
 */
export async function sta_refresh(): Promise<void> {
  try {
    const t = await getPracticeTotals();
    practiceState.set({
      ...(t.right != null && t.wrong != null ? { rightTotal: t.right, wrongTotal: t.wrong } : {}),
      wrongBookSize: t.wrongBook,
    });
  } catch (e) {
    debugLog(`sta_refresh: ${String(e)}`);
  }
}

/** Forgets the process-wide values (unit tests start each case as a new process). */
export function resetPracticeState() {
  begun?.handOver();
  begun = null;
  practiceState.reset();
  systm_t = null;
}
