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
import {
  KEY_COUNT,
  planState,
  sameBrowseCard,
  showBrowseItem,
  toPlanWordItem,
  type BrowseCardRead,
  type PlanWordItem,
} from '@/db/plandb';
import { getDicLen, getPreferenceInt, putPreferenceInt } from '@/db/provision';
import { callStore } from '@/db/store';
import { KEY_USER_AGENT } from '@/config/loginstate';
import { devini, iniDeviceInfo } from '@/device/inilog';
import { debugLog } from '@/utils/debuglog';
import { moment } from '@/utils/dateformat';
import { createStore } from '@/utils/store';
import { browseStudyLog, readItem } from '../wordcard/exec_comm';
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
    const stored = prefs.getInt(KEY_COUNT) ?? 0;
    this.count = stored < 1 ? await getDicLen() : stored;
    this.publish();
  }

  readword(): void {
    readItem(planState.get().item_browse);
  }

  /**
   * Cards of the positions around the one shown, read by the step before (keyed by the position asked for,
   * as a step reads it, and by the word count the read went by): a tap shows its card at once and its write
   * follows, so the card does not wait for the commit.
   */
  private readonly ahead = new Map<number, BrowseCardRead>();
  private aheadWords = 0;

  /** Told whenever the cards held change, so a page can get the next one ready out of sight. */
  readonly held = createStore({ version: 0 });

  /**
   * The card one step forwards of the position shown, when it is held, with the position and round it would
   * show: what a tap on "下一个" will show at once.
   */
  heldForward(): { position: number; round: number; read: BrowseCardRead } | null {
    if (this.browse_index === null) return null;
    if ((prefs.getInt(KEY_COUNT) ?? 0) !== this.aheadWords) return null;
    const to = stepForward({ position: this.browse_index, round: this.round }, this.count);
    const read = this.ahead.get(to.position);
    return read ? { position: to.position, round: to.round, read } : null;
  }

  /**
   * The positions one step forwards, two steps forwards and one back from `position`. Before the deck knows
   * its length (the start-up load), the stored word count stands in, and without one no step wraps.
   */
  private aheadOf(position: number, words: number): number[] {
    const count = this.count || words || Number.MAX_SAFE_INTEGER;
    const one = stepForward({ position, round: 1 }, count).position;
    const two = stepForward({ position: one, round: 1 }, count).position;
    const back = stepBack(position);
    return back === null ? [one, two] : [one, two, back];
  }

  /**
   * The card at a position, counting a browsed word when the deck moved forwards: one store operation, sent
   * at once. A card held from an earlier step is shown before the operation is sent; the answer's card is
   * shown when none was held or it differs from the one held, as long as the deck is still at the position.
   * Resolves to the step's word (to speak) and its count.
   */
  private async load(id: number, counted: boolean): Promise<{ item: PlanWordItem; counted: () => void }> {
    const words = prefs.getInt(KEY_COUNT) ?? 0;
    if (words !== this.aheadWords) this.ahead.clear();
    this.aheadWords = words;
    const held = this.ahead.get(id);
    if (held) {
      showBrowseItem(held);
      this.publish();
    }
    const read = await callStore('browseStep', { ...moment(), id, words, counted, ahead: this.aheadOf(id, words) });
    if (words === this.aheadWords) {
      for (const { id: at, card } of read.ahead) this.ahead.set(at, card);
      // Only the cards around the position the deck is at now are worth holding.
      const at = this.browse_index;
      const near = new Set(at === null ? [] : [at, ...this.aheadOf(at, words)]);
      for (const k of [...this.ahead.keys()]) if (!near.has(k)) this.ahead.delete(k);
      this.held.set((h) => ({ version: h.version + 1 }));
    }
    const current = this.browse_index === id && !(held && sameBrowseCard(held, read));
    const item = current ? showBrowseItem(read) : toPlanWordItem(read);
    // The day's count and check-in, once the card they came with is on screen.
    return { item, counted: () => counted && (noteActivity(read), checkInAfter(read)) };
  }

  /** Shows the card a step loaded, then logs the step (its log made when the step was), counts and speaks. */
  private async shown(log: () => void, step: Promise<{ item: PlanWordItem; counted: () => void }>): Promise<void> {
    const loaded = await step;
    this.publish();
    await afterPaint();
    log();
    loaded.counted();
    readItem(loaded.item);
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
    const log = browseStudyLog(String(to.round), to.position);
    await this.shown(log, this.load(to.position, true));
  }

  /** "上一个": at the first word nothing happens, not even a log. */
  async pre(): Promise<void> {
    if (this.browse_index === null) return;
    const to = stepBack(this.browse_index);
    if (to === null) return;
    this.browse_index = to;
    await putPreferenceInt(KEY_INDEX_BROWSE, to);
    const log = browseStudyLog(String(this.round), to);
    await this.shown(log, this.load(to, false));
  }
}
