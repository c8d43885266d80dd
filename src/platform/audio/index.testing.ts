/** A player that records what it was asked to do. */
import type { AudioFacility, AudioPlayer } from './types';

export interface FakePlayer extends AudioPlayer {
  calls: string[];
  volume: number;
  loaded: string | null;
}

/**
 * Players in order of creation; nothing here empties the list, so earlier ones stay in it.
 */
export const players: FakePlayer[] = [];

export function createAudioPlayer(): AudioPlayer {
  const p: FakePlayer = {
    calls: [],
    volume: 1,
    loaded: null,
    setVolume(v) {
      // Kept as given, without the web player's limit to 0 through 1: setting 1.5 records 1.5.
      p.volume = v;
      p.calls.push(`volume ${v}`);
    },
    async load(url) {
      p.loaded = url;
      p.calls.push(`load ${url}`);
    },
    async play() {
      p.calls.push('play');
    },
    pause() {
      p.calls.push('pause');
    },
  };
  players.push(p);
  return p;
}
export type { AudioPlayer } from './types';

export const audio = { createAudioPlayer } satisfies AudioFacility;
