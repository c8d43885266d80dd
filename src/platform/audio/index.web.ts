/**
 * One HTMLAudioElement serves every recording: loading a new one stops the
 * current one, as a single native player would. A load resolves once the
 * recording can play, and fails when it cannot be fetched or decoded.
 */
import type { AudioFacility, AudioPlayer } from './types';

export function createAudioPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  return {
    setVolume(v) {
      el.volume = Math.max(0, Math.min(1, v));
    },
    load(url) {
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          el.removeEventListener('canplay', ok);
          el.removeEventListener('error', bad);
        };
        const ok = () => {
          done();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error(`cannot play ${url}`));
        };
        el.addEventListener('canplay', ok);
        el.addEventListener('error', bad);
        el.pause();
        el.src = url;
        el.load();
      });
    },
    async play() {
      el.currentTime = 0;
      await el.play();
    },
    pause() {
      el.pause();
    },
  };
}
export type { AudioPlayer } from './types';

export const audio = { createAudioPlayer } satisfies AudioFacility;
