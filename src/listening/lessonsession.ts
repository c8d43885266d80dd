/**
 * One opening of the word-listening page: the lesson list, the running index,
 * the lesson shown and its one player. Steps are serialised: a step asked for
 * while another is loading is dropped, so a quick second swipe can neither
 * leave two players nor skip a lesson unseen, and the old player is always
 * released before the next one is created. A step whose lesson cannot be
 * shown moves on in the same direction after 100 ms (the broken lesson is
 * skipped) — but only up to three failures in a row: offline, every lesson
 * fails, and the page then says so and offers a retry instead of stepping
 * through the table for ever. The look-ahead fetch runs behind the lesson
 * shown, so its failure never replaces a lesson that plays.
 */
import { prefs } from '@/platform/prefs';
import { video, type VideoPlayer } from '@/platform/video';
import type { CachedFile } from '@/platform/cache';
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
}

class Closed extends Error {}

export class LessonSession {
  private list: MvItem[] = [];
  private index = 0;
  private title = '';
  private lesson: LessonView | null = null;
  private player: VideoPlayer | null = null;
  private file: CachedFile | null = null;
  private status: LessonStatus = 'opening';
  private detail = '';
  private busy = false;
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
    if (this.busy || this.closed) return;
    this.busy = true;
    this.set('opening');
    try {
      await prefs.open();
      this.index = prefs.getInt(MV_INDEX_KEY) ?? 0;
      speedState.set({ speed: 0 });
      this.list = await getLessons();
    } catch (e) {
      debugLog(`lesson list: ${String(e)}`);
      this.busy = false;
      this.set('unreadable', String(e));
      return;
    }
    this.busy = false;
    if (this.list.length === 0) this.set('empty');
    else await this.run(0);
  }

  next_page = () => this.step(1);
  pre_page = () => this.step(-1);

  /** Loads the lesson at the current index again (after failures), or the list when it could not be read. */
  retry(): void {
    if (this.status === 'unreadable') void this.open();
    else if (!this.busy && this.list.length) void this.run(0);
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
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.release();
    this.listeners.clear();
  }

  private step(direction: Direction): void {
    if (this.closed || this.list.length === 0) return;
    if (this.busy) {
      debugLog('lesson step ignored: the previous one is still loading');
      return;
    }
    void this.run(direction);
  }

  /** Shows the lesson after a step in `direction`, or at the current index for 0. */
  private async run(direction: Direction | 0): Promise<void> {
    this.busy = true;
    this.release();
    if (direction !== 0) {
      this.index = stepIndex(this.index, direction);
      void prefs.setInt(MV_INDEX_KEY, this.index).catch((e) => debugLog(`${MV_INDEX_KEY}: ${String(e)}`));
    }
    const item = this.list[lessonRow(this.index, this.list.length)];
    this.lesson = lessonView(item, direction === -1, this.title);
    this.title = this.lesson.title;
    this.set('loading');
    try {
      await this.show(this.lesson.location);
    } catch (e) {
      this.release();
      this.busy = false;
      if (e instanceof Closed) return;
      this.failures++;
      debugLog(`lesson ${this.index} (${this.lesson.location}): ${String(e)}`);
      if (direction !== 0 && this.failures < MAX_FAILED_STEPS) {
        this.retryTimer = setTimeout(() => this.step(direction), STEP_RETRY_MS);
      } else this.set('failed', String(e));
      return;
    }
    this.failures = 0;
    this.busy = false;
    this.set('ready');
    add_mv_study_log(this.index);
    if (direction !== 0) this.lookAhead(direction);
  }

  private async show(location: string): Promise<void> {
    const file = await CustomCacheManager.getSingleFile(location);
    if (this.closed) {
      file.release();
      throw new Closed();
    }
    this.file = file;
    let player = video.createPlayer(file.localUrl);
    try {
      await player.initialize();
    } catch (e) {
      player.dispose();
      debugLog(`lesson from the cached file: ${String(e)}; playing from the network`);
      player = video.createPlayer(location);
      try {
        await player.initialize();
      } catch (e2) {
        player.dispose();
        throw e2;
      }
    }
    if (this.closed) {
      player.dispose();
      throw new Closed();
    }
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
    };
  }

  private emit() {
    this.snapshot = this.take();
    this.listeners.forEach((l) => l());
  }
}
