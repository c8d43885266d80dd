/**
 * Players that record what they were asked to do. A test can make a source
 * unplayable, or hold every initialisation until it lets go, to see what a
 * screen does meanwhile.
 */
import type { VideoFacility, VideoOptions, VideoPlayer } from './types';

export interface FakeVideoPlayer extends VideoPlayer {
  readonly calls: string[];
  readonly options: VideoOptions;
  readonly disposed: boolean;
  readonly looping: boolean;
}

export const createdPlayers: FakeVideoPlayer[] = [];
/** Sources whose initialisation fails. */
export const unplayableSources = new Set<string>();
let hold: Promise<void> | null = null;
let release: (() => void) | null = null;

/** Until the returned function is called, every initialisation waits. */
export function holdInitialisation(): () => void {
  hold = new Promise<void>((r) => (release = r));
  return () => {
    release?.();
    hold = null;
  };
}

export function resetVideo(): void {
  createdPlayers.length = 0;
  unplayableSources.clear();
  release?.();
  hold = null;
}

/** Players that are playing now (never more than one on a page that holds one). */
export const playingPlayers = () => createdPlayers.filter((p) => p.isPlaying);

export function createPlayer(source: string, options: VideoOptions = {}): VideoPlayer {
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  const calls: string[] = [];
  let initialized = false;
  let playing = false;
  let disposed = false;
  let looping = false;
  let speed = 1;
  const p: FakeVideoPlayer = {
    source,
    options,
    calls,
    async initialize() {
      calls.push('initialize');
      if (hold) await hold;
      if (disposed) throw new Error('the player was released');
      if (unplayableSources.has(source)) throw new Error(`cannot play ${source}`);
      initialized = true;
      notify();
    },
    get isInitialized() {
      return initialized;
    },
    aspectRatio: 16 / 9,
    get isPlaying() {
      return playing;
    },
    get disposed() {
      return disposed;
    },
    get looping() {
      return looping;
    },
    async play() {
      calls.push('play');
      if (disposed) throw new Error('the player was released');
      playing = true;
      notify();
    },
    pause() {
      calls.push('pause');
      playing = false;
      notify();
    },
    setLooping(v) {
      calls.push(`looping ${v}`);
      looping = v;
    },
    setPlaybackSpeed(s) {
      calls.push(`speed ${s}`);
      speed = s;
    },
    get playbackSpeed() {
      return speed;
    },
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
    attach: () => () => undefined,
    dispose() {
      calls.push('dispose');
      disposed = true;
      playing = false;
      listeners.clear();
    },
  };
  createdPlayers.push(p);
  return p;
}

export const video = { createPlayer } satisfies VideoFacility;
export * from './types';
