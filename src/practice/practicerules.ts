/**
 * The rules the practice screen applies to what it shows: the prompt by
 * question direction, the previous-word line, the answer time, the etymology
 * line and the streak milestones (the progress lines are the card's, in
 * wordcard/progressrules). Plain functions, so the screen only renders their results.
 */
import type { PlanWordItem } from '@/db/plandb';
import { asksChinese, chinesePromptText } from '@/config/displaysettings';

/** The longest answer time recorded; a learner who walked away does not skew the speed score. */
export const MAX_ANSWER_MS = 180000;

export { asksChinese } from '@/config/displaysettings';

export function promptText(item: Pick<PlanWordItem, 'word' | 'zh'>, direction: number, drawn: number): string {
  return asksChinese(direction, drawn) ? chinesePromptText(item.zh) : item.word;
}

/** A plan position: a word as the plan holds it, whichever load produced the object. */
export type PlanPosition = Pick<PlanWordItem, 'word' | 'r_index' | 't_index'>;

export function samePosition(a: PlanPosition, b: PlanPosition): boolean {
  return a.word === b.word && a.r_index === b.r_index && a.t_index === b.t_index;
}

/**
 * Whether the card keeps back what would give the answer away — the English sentence, the phonetic and the
 * word's sound: asked by its Chinese meaning, the English word is the answer, until the learner has answered.
 */
export function hidesGiveaways(direction: number, drawn: number, answered: boolean): boolean {
  return asksChinese(direction, drawn) && !answered;
}

/** The line stored under "_preword" when the plan moves past a word. */
export function preWordLine(item: Pick<PlanWordItem, 'word' | 'zh'>): string {
  const line = item.word + '  ' + item.zh;
  const chars = Array.from(line);
  return chars.length > 24 ? chars.slice(0, 24).join('') + '..' : line;
}

/** |now − previous|, capped. */
export function answerTime(now: number, previous: number): number {
  return Math.min(Math.abs(now - previous), MAX_ANSWER_MS);
}

/** The etymology line of the practice card: phonetics, three spaces, the roots without their "0" markers. */
export function etymaLine(accent: string, etyma: string): string {
  return accent + '   ' + etyma.split('0').join('');
}

/** Confetti on the 7th, 14th, 21st … right answer in a row: the streak before the tap is 6, 13, 20 … */
export function isStreakMilestone(streakBefore: number): boolean {
  return streakBefore > 0 && streakBefore % 7 === 6;
}
