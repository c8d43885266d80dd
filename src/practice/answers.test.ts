/*
 * Checks the choice lists against the shared answerState, with an injected random source where the
 * mixing matters. A draw for a word other than lastShuffledWord is mixed, and a repeat keeps right
 * answer, first candidate, second candidate. Cases that expect three choices in a fixed order
 * therefore draw once beforehand or set lastShuffledWord by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answerState, buildAnswers, getAnswersEtoZ, getAnswersZtoE, isRightChoice } from './answers';

const word = (w: string) => ({
  word: w,
  zh: `${w}-zh`,
  zh_s2: 'second-zh',
  zh_s3: 'third-zh',
  en_s2: 'second',
  en_s3: 'third',
});

/** A random source that reverses any comparison sort: every comparison says "b first". */
const reversing = () => {
  // Calls alternate 0 and 0.9, so random() - random() is 0 - 0.9 = -0.9 each time, provided a
  // comparison draws exactly two numbers.
  let n = 0;
  return () => (n++ % 2 === 0 ? 0 : 0.9);
};

describe('answer choices', () => {
  // answerState outlives a case: "abandon" left over from one would come unmixed in the next.
  beforeEach(() => {
    answerState.lastShuffledWord = '';
    answerState.answers = [];
  });

  it('shuffles a new word once, and a rebuild of the same word shows the right answer first', () => {
    const first = getAnswersEtoZ(word('abandon'), false, reversing());
    expect(first).not.toEqual(['abandon-zh', 'second-zh', 'third-zh']);
    expect([...first].sort()).toEqual(['abandon-zh', 'second-zh', 'third-zh']);
    expect(getAnswersEtoZ(word('abandon'), false, reversing())).toEqual(['abandon-zh', 'second-zh', 'third-zh']);
    expect(answerState.lastShuffledWord).toBe('abandon');
  });

  it('shuffles again when the word changes', () => {
    getAnswersEtoZ(word('abandon'), false, reversing());
    const next = getAnswersEtoZ(word('ability'), false, reversing());
    expect(next).not.toEqual(['ability-zh', 'second-zh', 'third-zh']);
  });

  it('English choices for a Chinese prompt use the spellings', () => {
    // Drawn only to record the word; its mixed result is discarded.
    getAnswersZtoE(word('abandon'));
    expect(getAnswersZtoE(word('abandon'))).toEqual(['abandon', 'second', 'third']);
  });

  it('offers the right answer alone when only the correct option is shown', () => {
    // One choice has no order to mix, so Math.random cannot disturb this.
    expect(getAnswersEtoZ(word('abandon'), true)).toEqual(['abandon-zh']);
  });

  it.each([
    ['English prompt', 0, 0, ['abandon-zh', 'second-zh', 'third-zh']],
    ['Chinese prompt', 1, 0, ['abandon', 'second', 'third']],
    ['mixed, drawn English', 2, 0, ['abandon-zh', 'second-zh', 'third-zh']],
    ['mixed, drawn Chinese', 2, 1, ['abandon', 'second', 'third']],
  ])('%s builds and keeps the matching list', (_name, direction, drawn, list) => {
    // Marks the word as already shuffled, which makes the expected order exact.
    answerState.lastShuffledWord = 'abandon';
    expect(buildAnswers(word('abandon'), direction, drawn, false)).toEqual(list);
    expect(answerState.answers).toEqual(list);
  });

  it.each([
    ['the meaning', 'abandon-zh', true],
    ['the spelling', 'abandon', true],
    ['a candidate', 'second-zh', false],
    ['a near miss', 'abandon-zh ', false],
  ])('%s is judged against the current word', (_name, text, right) => {
    expect(isRightChoice(text, word('abandon'))).toBe(right);
  });

  it('a candidate sharing the word’s meaning counts as right; no current word, nothing is right', () => {
    // Judging compares texts, not positions in the list.
    const same = { ...word('abandon'), zh_s2: 'abandon-zh' };
    expect(isRightChoice(same.zh_s2, same)).toBe(true);
    expect(isRightChoice('abandon', null)).toBe(false);
  });
});
