/**
 * Playback speed of the word-listening page: one value for the whole process,
 * 0 meaning "none chosen" (the player's normal speed). The page resets it on
 * every opening; a choice applies from the next lesson's player on.
 */
import { createStore } from '@/utils/store';

export const speedState = createStore({ speed: 0 });

export const SPEED_ENTRIES: { label: string; value: number }[] = [
  { label: 'speed: 1.0x', value: 1.0 },
  { label: 'speed: 0.9x', value: 0.9 },
  { label: 'speed: 0.8x', value: 0.8 },
  { label: 'speed: 0.7x', value: 0.7 },
];
