/**
 * The arithmetic of the browse deck, kept apart from the page so that every
 * rule the learner can count on (where a step lands, when a round ends, what
 * the strip remembers, which hints show) is a plain function.
 */
import type { PlanWordItem } from '@/db/plandb';

export const KEY_INDEX_BROWSE = '_index_browse';
export const KEY_ROUND_BROWSE = '_round_browse';
export const KEY_PREWORD_BROWSE = '_preword_browse';

/** Every 30th card forwards is celebrated. */
export const CONFETTI_EVERY = 30;

/**
 * A stored position or round as the page uses it. Values below 1 (a corrupted
 * or hand-edited store) are repaired to 1, and the repair is written back.
 */
export function startValue(stored: number): { value: number; repair: boolean } {
  return Number.isInteger(stored) && stored >= 1 ? { value: stored, repair: false } : { value: 1, repair: true };
}

export interface Place {
  position: number;
  round: number;
}

/** One step forwards; past the last word the deck starts again at 1 in the next round. */
export function stepForward(at: Place, count: number): Place & { wrapped: boolean } {
  const position = at.position + 1;
  if (position > count) return { position: 1, round: at.round + 1, wrapped: true };
  return { position, round: at.round, wrapped: false };
}

/** One step back, or null at the first word: going back never crosses into the previous round. */
export function stepBack(position: number): number | null {
  return position <= 1 ? null : position - 1;
}

export function launchesConfetti(position: number): boolean {
  return position > 0 && position % CONFETTI_EVERY === 0;
}

/** The strip text of the word left forwards: headword, three spaces, the first sense. */
export function preWordBrowseText(item: Pick<PlanWordItem, 'word' | 'zh'>): string {
  const cut = item.zh.indexOf('；');
  return item.word + '   ' + (cut < 0 ? item.zh : item.zh.slice(0, cut));
}

/** A picture or recording on the media CDN: the book, the unit path with "/" as "__", then the file. */

export interface Hints {
  sim_word: string;
  sim_semantic: string;
  faster_method: string;
}

export interface HintSection {
  key: 'sim_semantic' | 'sim_word' | 'faster_method';
  text: string;
}

/** The memory hints in card order; a hint of fewer than two characters is noise and is left out. */
export function hintSections(h: Hints): HintSection[] {
  const all: HintSection[] = [
    { key: 'sim_semantic', text: '近义词:\n\n' + h.sim_semantic },
    { key: 'sim_word', text: '相似词:\n\n' + h.sim_word },
    { key: 'faster_method', text: h.faster_method },
  ];
  return all.filter((s) => Array.from(h[s.key]).length >= 2);
}
