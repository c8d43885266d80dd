/**
 * The browse deck's operations: the start-up load and the two steps. Each
 * page instance owns one BrowseState.
 *
 * A step changes the position before it waits for anything, so taps that
 * arrive while earlier steps are still loading each move exactly one place;
 * every step then works with the position it produced, and whichever word
 * load finishes last is the card shown. A step is one store operation: the
 * browsed word counted (forwards) together with the new card's word and hints;
 * its study log goes out once that is stored.
 */
import { prefs } from '@/platform/prefs';
import { planState, showBrowseItem, type PlanWordItem } from '@/db/plandb';
import { getDicLen, getPreferenceInt, putPreferenceInt } from '@/db/provision';
import { callStore } from '@/db/store';
import { KEY_USER_AGENT } from '@/config/loginstate';
import { devini, iniDeviceInfo } from '@/device/inilog';
import { debugLog } from '@/utils/debuglog';
import { moment } from '@/utils/dateformat';
import { createStore } from '@/utils/store';
import { add_study_log_browse, readItem } from '../wordcard/exec_comm';
import { afterPaint } from '@/platform/timers';
import { checkInAfter } from '../checkin/checkin';
import { noteActivity } from '../checkin/activity';
import {
  KEY_INDEX_BROWSE,
  KEY_PREWORD_BROWSE,
  KEY_ROUND_BROWSE,
  launchesConfetti,
  preWordBrowseText,
  startValue,
  stepBack,
  stepForward,
} from './browsepaging';

export class BrowseState {
  /** Null until the start-up load has read it. */
  browse_index: number | null = null;
  round = 1;
  count = 0;
  private starts = 0;
  /** What the page shows of the deck, published after the start-up load and after each step. */
  readonly view = createStore({ position: null as number | null, round: 1, count: 0 });

  constructor(
    /** Told after each publication (the page reads `view` instead). */
    private readonly onPublish: () => void = () => {},
    private readonly celebrate: () => void = () => {},
  ) {}

  private publish(): void {
    this.view.set({ position: this.browse_index, round: this.round, count: this.count });
    this.onPublish();
  }

  async ini(win: { innerHeight: number; innerWidth: number } = window): Promise<void> {
    if (this.starts > 0) return;
    this.starts++;
    void devini(win).catch((e) => debugLog(`devini: ${String(e)}`));
    if (!prefs.getString(KEY_USER_AGENT)) await iniDeviceInfo();

    const index = startValue(await getPreferenceInt(KEY_INDEX_BROWSE));
    if (index.repair) void putPreferenceInt(KEY_INDEX_BROWSE, 1);
    this.browse_index = index.value;
    const round = startValue(await getPreferenceInt(KEY_ROUND_BROWSE));
    if (round.repair) void putPreferenceInt(KEY_ROUND_BROWSE, 1);
    this.round = round.value;

    const { item } = await this.load(this.browse_index, false);
    this.publish();
    readItem(item);

    // A direct read: an absent count is 0 (not the helper's 1), which asks the database.
    const stored = prefs.getInt('_count') ?? 0;
    this.count = stored < 1 ? await getDicLen() : stored;
    this.publish();
  }

  readword(): void {
    readItem(planState.get().item_browse);
  }

  /** The card at a position, counting a browsed word when the deck moved forwards. */
  private async load(id: number, counted: boolean): Promise<{ item: PlanWordItem; counted: () => void }> {
    const read = await callStore('browseStep', { ...moment(), id, words: prefs.getInt('_count') ?? 0, counted });
    const item = showBrowseItem(read);
    // The day's count and check-in, once the card they came with is on screen.
    return { item, counted: () => counted && (noteActivity(read), checkInAfter(read)) };
  }

  /**
   * Logs a step and shows the card it loaded, then speaks the word. The log is written at once: two steps
   * logged a frame later could read alike, and the outbox keeps one of two alike.
   */
  private async shown(step: { item: PlanWordItem; counted: () => void }, round: string, position: number) {
    add_study_log_browse(round, position);
    this.publish();
    await afterPaint();
    step.counted();
    readItem(step.item);
  }

  /** "下一个": resolves once the new card has been drawn. */
  async next(): Promise<void> {
    if (this.browse_index === null) return;
    const left = planState.get().item_browse;
    if (left) void prefs.setString(KEY_PREWORD_BROWSE, preWordBrowseText(left));
    const to = stepForward({ position: this.browse_index, round: this.round }, this.count);
    this.browse_index = to.position;
    this.round = to.round;
    if (to.wrapped) void putPreferenceInt(KEY_ROUND_BROWSE, to.round);
    if (launchesConfetti(to.position)) this.celebrate();

    await putPreferenceInt(KEY_INDEX_BROWSE, to.position);
    await this.shown(await this.load(to.position, true), String(to.round), to.position);
  }

  /** "上一个": at the first word nothing happens, not even a log. */
  async pre(): Promise<void> {
    if (this.browse_index === null) return;
    const to = stepBack(this.browse_index);
    if (to === null) return;
    this.browse_index = to;
    await putPreferenceInt(KEY_INDEX_BROWSE, to);
    await this.shown(await this.load(to, false), String(this.round), to);
  }
}
