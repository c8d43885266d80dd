/**
 * One <video> element per player. The element is created here rather than
 * rendered by a screen, so that releasing a player really stops its download
 * and decoder (the source is taken away and the element reloaded), whatever
 * the screen does with its markup afterwards. Initialisation has a time limit,
 * the media limit without a new byte: a network source that never answers
 * must fail like one that refuses, a slow one that keeps sending may finish.
 */
import { REQUEST_TIMEOUT_MS } from '@/platform/http/types';
import type { VideoFacility, VideoOptions, VideoPlayer } from './types';

const INITIALIZE_LIMIT_MS = REQUEST_TIMEOUT_MS.media;
const EVENTS = ['loadedmetadata', 'play', 'playing', 'pause', 'ended', 'ratechange', 'waiting'];

export function createPlayer(source: string, options: VideoOptions = {}): VideoPlayer {
  const el = document.createElement('video');
  el.playsInline = true;
  el.preload = 'auto';
  el.controls = !!options.controls;
  el.className = 'lx-video';
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  for (const e of EVENTS) el.addEventListener(e, notify);
  let initialized = false;
  let disposed = false;

  return {
    source,
    initialize() {
      if (disposed) return Promise.reject(new Error('the player was released'));
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          el.removeEventListener('loadedmetadata', ok);
          el.removeEventListener('error', bad);
          el.removeEventListener('progress', arm);
        };
        const ok = () => {
          done();
          initialized = true;
          notify();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error(`cannot play ${source}: ${el.error?.message || `media error ${el.error?.code ?? ''}`}`));
        };
        let timer: ReturnType<typeof setTimeout> | undefined;
        // "progress" fires as data arrives: the limit counts from the last of it.
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            done();
            reject(new Error(`nothing new from ${source} within ${INITIALIZE_LIMIT_MS / 1000} s`));
          }, INITIALIZE_LIMIT_MS);
        };
        arm();
        el.addEventListener('progress', arm);
        el.addEventListener('loadedmetadata', ok);
        el.addEventListener('error', bad);
        el.src = source;
        el.load();
      });
    },
    get isInitialized() {
      return initialized;
    },
    get aspectRatio() {
      return el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 16 / 9;
    },
    get isPlaying() {
      return !el.paused && !el.ended;
    },
    play() {
      if (disposed) return Promise.reject(new Error('the player was released'));
      return el.play();
    },
    pause() {
      el.pause();
    },
    setLooping(looping) {
      el.loop = looping;
    },
    setPlaybackSpeed(speed) {
      el.defaultPlaybackRate = speed;
      el.playbackRate = speed;
    },
    get playbackSpeed() {
      return el.playbackRate;
    },
    addListener(l) {
      listeners.add(l);
    },
    removeListener(l) {
      listeners.delete(l);
    },
    attach(container) {
      container.appendChild(el);
      return () => el.remove();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    },
  };
}

export const video = { createPlayer } satisfies VideoFacility;
export * from './types';
