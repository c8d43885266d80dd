/**
 * One HTMLAudioElement serves every recording: loading a new one stops the
 * current one, as a single native player would. A load resolves once the
 * recording can play, and fails when it cannot be fetched or decoded.
 *
 * Loading the recording the element already holds (a word read again, a card redrawn) keeps it: setting the
 * same source again throws the decoded audio away and fetches it anew, on every tap.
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
        el.pause();
        const held = !el.error && el.src !== '' && el.src === new URL(url, document.baseURI).href;
        if (held && el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
          resolve();
          return;
        }
        el.addEventListener('canplay', ok);
        el.addEventListener('error', bad);
        // Still on its way: the load under way ends this one too.
        if (held) return;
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
