/**
 * The answer choices of the practice card. They are shuffled once per word:
 * a rebuild for the same word (after a wrong answer the word stays) keeps the
 * order right answer, first candidate, second candidate, so the learner sees
 * the right answer on top the second time round.
 */
import type { PlanWordItem } from '@/db/plandb';
import { asksChinese } from './practicerules';

/** The choice texts currently shown. */
export const answerState: { answers: string[]; lastShuffledWord: string } = { answers: [], lastShuffledWord: '' };

type ChoiceSource = Pick<PlanWordItem, 'word' | 'zh' | 'zh_s2' | 'zh_s3' | 'en_s2' | 'en_s3'>;

/**
 * Sorts with a comparator that draws two fresh random numbers at every comparison,
 * as the choices have always been mixed (not a uniform shuffle, and not meant to be).
 */
function mix(list: string[], random: () => number): string[] {
  return list.sort(() => random() - random());
}

function build(item: ChoiceSource, all: string[], onlyOne: boolean, random: () => number): string[] {
  const list = onlyOne ? [all[0]] : all;
  if (item.word !== answerState.lastShuffledWord) {
    mix(list, random);
    answerState.lastShuffledWord = item.word;
  }
  return list;
}

/** Chinese choices for an English prompt. */
export function getAnswersEtoZ(item: ChoiceSource, onlyOne = false, random = Math.random): string[] {
  return build(item, [item.zh, item.zh_s2, item.zh_s3], onlyOne, random);
}

/** English choices for a Chinese prompt. */
export function getAnswersZtoE(item: ChoiceSource, onlyOne = false, random = Math.random): string[] {
  return build(item, [item.word, item.en_s2, item.en_s3], onlyOne, random);
}

/** Builds the list for the question direction and keeps it as the choices shown. */
export function buildAnswers(
  item: ChoiceSource,
  direction: number,
  drawn: number,
  onlyOne: boolean,
  random = Math.random,
): string[] {
  const list = asksChinese(direction, drawn)
    ? getAnswersZtoE(item, onlyOne, random)
    : getAnswersEtoZ(item, onlyOne, random);
  answerState.answers = list;
  return list;
}

/**
 * A choice is right when it is the current word's meaning or spelling. A
 * candidate that happens to share the word's meaning is therefore right too.
 */
export function isRightChoice(text: string, current: Pick<PlanWordItem, 'word' | 'zh'> | null): boolean {
  return current != null && (text === current.zh || text === current.word);
}
