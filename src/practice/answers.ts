/**
 * The answer choices of the practice card. They are shuffled once per word:
 * a rebuild for the same word (after a wrong answer the word stays) keeps the
 * order right answer, first candidate, second candidate, so the learner sees
 * the right answer on top the second time round.
 *
 * Which word was shuffled last is process-wide, and the list view draws its
 * choices while rendering. Rendering must not change it: React may render a
 * view twice for one screen (StrictMode does in development), and the second
 * pass would find the word already shuffled and show the right answer first.
 * So drawing (`answersFor`) only reads it, and the view records what it has
 * shown (`showAnswers`) once the screen has been committed.
 */
import type { PlanWordItem } from '@/db/plandb';
import { asksChinese } from './practicerules';

/**
 * The choice texts currently shown, and the word whose choices were last shuffled. A plain value: the answer list
 * draws its own copy once per build, and this only remembers whether the word's choices were shuffled already.
 */
export const answerState: { answers: string[]; lastShuffledWord: string } = { answers: [], lastShuffledWord: '' };

type ChoiceSource = Pick<PlanWordItem, 'word' | 'zh' | 'zh_s2' | 'zh_s3' | 'en_s2' | 'en_s3'>;

/**
 * Sorts with a comparator that draws two fresh random numbers at every comparison,
 * as the choices have always been mixed (not a uniform shuffle, and not meant to be).
 */
function mix(list: string[], random: () => number): string[] {
  return list.sort(() => random() - random());
}

function draw(item: ChoiceSource, all: string[], onlyOne: boolean, random: () => number): string[] {
  const list = onlyOne ? [all[0]] : all;
  return item.word !== answerState.lastShuffledWord ? mix(list, random) : list;
}

const chinese = (item: ChoiceSource) => [item.zh, item.zh_s2, item.zh_s3];
const english = (item: ChoiceSource) => [item.word, item.en_s2, item.en_s3];

/** The choices for the question direction, shuffled unless they were for this word last time; changes nothing. */
export function answersFor(
  item: ChoiceSource,
  direction: number,
  drawn: number,
  onlyOne: boolean,
  random = Math.random,
): string[] {
  return draw(item, asksChinese(direction, drawn) ? english(item) : chinese(item), onlyOne, random);
}

/** Records the choices now on screen: the next list for the same word keeps the right answer first. */
export function showAnswers(item: Pick<PlanWordItem, 'word'>, list: string[]): void {
  answerState.answers = list;
  answerState.lastShuffledWord = item.word;
}

/** Chinese choices for an English prompt, drawn and recorded at once (outside rendering). */
export function getAnswersEtoZ(item: ChoiceSource, onlyOne = false, random = Math.random): string[] {
  const list = draw(item, chinese(item), onlyOne, random);
  answerState.lastShuffledWord = item.word;
  return list;
}

/** English choices for a Chinese prompt, drawn and recorded at once (outside rendering). */
export function getAnswersZtoE(item: ChoiceSource, onlyOne = false, random = Math.random): string[] {
  const list = draw(item, english(item), onlyOne, random);
  answerState.lastShuffledWord = item.word;
  return list;
}

/** Draws the list for the question direction and records it as the choices shown. */
export function buildAnswers(
  item: ChoiceSource,
  direction: number,
  drawn: number,
  onlyOne: boolean,
  random = Math.random,
): string[] {
  const list = answersFor(item, direction, drawn, onlyOne, random);
  showAnswers(item, list);
  return list;
}

/**
 * A choice is right when it is the current word's meaning or spelling. A
 * candidate that happens to share the word's meaning is therefore right too.
 */
export function isRightChoice(text: string, current: Pick<PlanWordItem, 'word' | 'zh'> | null): boolean {
  return current != null && (text === current.zh || text === current.word);
}
