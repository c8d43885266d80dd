/**
 * One opening of the word-listening page: the lesson list, the running index,
 * the lesson shown and its one player. Every step is taken, also while a
 * lesson is still loading: the latest wins, the load it replaces is left to
 * finish or fail unseen, and the old player is always released before the
 * next one is created. The stored index moves only when a lesson plays, so a
 * lesson that never showed is never where the learner comes back to.
 *
 * A step whose lesson cannot be shown because the lesson itself is at fault
 * (the CDN refuses it, it cannot be played) moves on in the same direction
 * after 100 ms (the broken lesson is skipped) — but only up to three failures
 * in a row; the page then says so and offers a retry. A step that fails
 * because the CDN cannot be reached or stops answering is no fault of the
 * lesson, and skipping on would only wander through lessons unseen: the page
 * says so in Chinese and goes back to the lesson that last played (kept in the
 * file cache, so it plays offline too). Every download and every player's
 * initialisation has the media time limit. The look-ahead fetch runs behind the
 * lesson shown, so its failure never replaces a lesson that plays.
 */
import { prefs } from '@/platform/prefs';
import { video, type VideoPlayer } from '@/platform/video';
import type { CachedFile } from '@/platform/cache';
import { DownloadError } from '@/platform/cache';
import { getLessons, type MvItem } from '@/db/mv_db';
import { add_mv_study_log } from '@/studylog/sendlogs';
import { debugLog } from '@/utils/debuglog';
import { lessonRow, lessonView, stepIndex, videoLocation, type Direction, type LessonView } from './lessonrules';
import { createStore } from '@/utils/store';
import { speedState } from './speed';
import { CustomCacheManager } from './videocache';

export const MV_INDEX_KEY = 'mv_preference_index';
export const MAX_FAILED_STEPS = 3;
export const STEP_RETRY_MS = 100;

export const LESSONS_UNAVAILABLE = '视频课程暂时无法加载，请检查网络连接后重试。';
export const LESSONS_UNREADABLE = '视频课程读取失败，请稍后重试；若仍失败，请重新安装应用。';
export const LESSON_OFFLINE = '没有网络连接，下一课无法加载，仍停在这一课；请连接网络后再滑动。';
export const LESSON_NO_ANSWER = '视频服务器长时间没有响应，下一课没有加载，仍停在这一课；请稍后再滑动。';

/** Shown or not, for every opening of the page while the process lives. */
export const captionsState = createStore({ shown: true });

export type LessonStatus = 'opening' | 'unreadable' | 'empty' | 'loading' | 'ready' | 'failed';

export interface LessonSnapshot {
  status: LessonStatus;
  index: number;
  lesson: LessonView | null;
  title: string;
  /** The initialised player of the lesson shown. */
  player: VideoPlayer | null;
  playing: boolean;
  captions: boolean;
  /** What went wrong, for the failed and unreadable states. */
  detail: string;
  /** Why the last step did not move on (the CDN out of reach), in Chinese; empty otherwise. */
  notice: string;
}

/** A load that a later step, or the page's closing, has replaced. */
class Superseded extends Error {}

/** The CDN out of reach or not answering: the lesson is not at fault. */
function unreachable(e: unknown): string | null {
  if (!(e instanceof DownloadError) || e.failure === 'status') return null;
  return e.failure === 'timeout' ? LESSON_NO_ANSWER : LESSON_OFFLINE;
}

export class LessonSession {
  private list: MvItem[] = [];
  /** The lesson shown, or being loaded. */
  private index = 0;
  private title = '';
  /** The lesson that last played and its title: the stored index, and where an unreachable step goes back to. */
  private played = 0;
  private playedTitle = '';
  private lesson: LessonView | null = null;
  private player: VideoPlayer | null = null;
  private file: CachedFile | null = null;
  private status: LessonStatus = 'opening';
  private detail = '';
  private notice = '';
  private opening = false;
  /** Counts the loads begun: a load whose number is no longer the latest shows nothing. */
  private loads = 0;
  private failures = 0;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private snapshot: LessonSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly onPlayer = () => this.emit();

  constructor() {
    this.snapshot = this.take();
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = () => this.snapshot;

  /** dataini: the stored index, the speed reset, the list, the lesson at the index. */
  async open(): Promise<void> {
    if (this.opening || this.closed) return;
    this.opening = true;
    this.set('opening');
    try {
      await prefs.open();
      this.index = this.played = prefs.getInt(MV_INDEX_KEY) ?? 0;
      speedState.set({ speed: 0 });
      this.list = await getLessons();
    } catch (e) {
      debugLog(`lesson list: ${String(e)}`);
      this.opening = false;
      this.set('unreadable', String(e));
      return;
    }
    this.opening = false;
    if (this.list.length === 0) this.set('empty');
    else await this.run(0);
  }

  next_page = () => this.step(1);
  pre_page = () => this.step(-1);

  /** Loads the lesson at the current index again (after failures), or the list when it could not be read. */
  retry(): void {
    if (this.status === 'unreadable') void this.open();
    else if (this.status === 'failed' && this.list.length) {
      this.failures = 0;
      void this.run(0);
    }
  }

  showcaptions(): void {
    captionsState.set((c) => ({ shown: !c.shown }));
    this.emit();
  }

  togglePlay(): void {
    const p = this.player;
    if (!p) return;
    if (p.isPlaying) p.pause();
    else p.play().catch((e) => debugLog(`lesson play: ${String(e)}`));
  }

  close(): void {
    this.closed = true;
    this.loads++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.release();
    this.listeners.clear();
  }

  /** The learner's step: taken whatever is loading, from the lesson shown or being loaded. */
  private step(direction: Direction): void {
    if (this.closed || this.list.length === 0 || this.opening || this.status === 'unreadable') return;
    this.failures = 0;
    this.notice = '';
    void this.run(direction);
  }

  /** Shows the lesson after a step in `direction`, or at the current index for 0. */
  private async run(direction: Direction | 0): Promise<void> {
    const load = ++this.loads;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.release();
    if (direction !== 0) this.index = stepIndex(this.index, direction);
    const item = this.list[lessonRow(this.index, this.list.length)];
    this.lesson = lessonView(item, direction === -1, this.title);
    this.title = this.lesson.title;
    this.set('loading');
    try {
      await this.show(this.lesson.location, load);
    } catch (e) {
      // A replaced load's failure is nobody's concern: a later step has taken over.
      if (e instanceof Superseded || load !== this.loads) return;
      this.failed(direction, e);
      return;
    }
    this.failures = 0;
    // The first lesson of an opening plays where the store already stands (or nothing was stored yet).
    if (direction !== 0 || this.index !== this.played)
      void prefs.setInt(MV_INDEX_KEY, this.index).catch((err) => debugLog(`${MV_INDEX_KEY}: ${String(err)}`));
    this.played = this.index;
    this.playedTitle = this.title;
    this.set('ready');
    add_mv_study_log(this.index);
    if (direction !== 0) this.lookAhead(direction);
  }

  private failed(direction: Direction | 0, e: unknown): void {
    debugLog(`lesson ${this.index} (${this.lesson?.location}): ${String(e)}`);
    const outOfReach = unreachable(e);
    if (outOfReach && direction !== 0) {
      // Back to the lesson that played, which the file cache still holds.
      this.notice = outOfReach;
      this.index = this.played;
      this.title = this.playedTitle;
      void this.run(0);
      return;
    }
    this.failures++;
    if (direction !== 0 && this.failures < MAX_FAILED_STEPS) {
      this.retryTimer = setTimeout(() => void this.run(direction), STEP_RETRY_MS);
    } else this.set('failed', String(e));
  }

  /** Fetches and initialises the lesson's player; throws Superseded once a later load has begun. */
  private async show(location: string, load: number): Promise<void> {
    const current = () => load === this.loads && !this.closed;
    const file = await CustomCacheManager.getSingleFile(location);
    if (!current()) {
      file.release();
      throw new Superseded();
    }
    let player = video.createPlayer(file.localUrl);
    try {
      try {
        await player.initialize();
      } catch (e) {
        player.dispose();
        if (!current()) throw new Superseded();
        debugLog(`lesson from the cached file: ${String(e)}; playing from the network`);
        player = video.createPlayer(location);
        await player.initialize();
      }
      if (!current()) throw new Superseded();
    } catch (e) {
      player.dispose();
      file.release();
      throw e;
    }
    this.file = file;
    this.player = player;
    player.addListener(this.onPlayer);
    player.setLooping(true);
    const { speed } = speedState.get();
    if (speed > 0) player.setPlaybackSpeed(speed);
    // A refusal to start (no gesture yet) leaves the lesson paused: a tap plays it.
    player.play().catch((e) => debugLog(`lesson play: ${String(e)}`));
  }

  /** Fetches the video one more step would show, so that the step finds it cached. */
  private lookAhead(direction: Direction): void {
    const item = this.list[lessonRow(stepIndex(this.index, direction), this.list.length)];
    CustomCacheManager.getSingleFile(videoLocation(item.movies_url)).then(
      (f) => f.release(),
      (e) => debugLog(`lesson look-ahead: ${String(e)}`),
    );
  }

  private release(): void {
    if (this.player) {
      this.player.removeListener(this.onPlayer);
      this.player.dispose();
      this.player = null;
    }
    this.file?.release();
    this.file = null;
  }

  private set(status: LessonStatus, detail = '') {
    this.status = status;
    this.detail = detail;
    this.emit();
  }

  private take(): LessonSnapshot {
    return {
      status: this.status,
      index: this.index,
      lesson: this.lesson,
      title: this.title,
      player: this.player,
      playing: !!this.player?.isPlaying,
      captions: captionsState.get().shown,
      detail: this.detail,
      notice: this.notice,
    };
  }

  private emit() {
    this.snapshot = this.take();
    this.listeners.forEach((l) => l());
  }
}
