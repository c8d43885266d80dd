/*
 * Runs the practice screen's display rules over tables of inputs and expected results. The rules
 * are plain functions without shared state, so the cases need no setup and can run in any order.
 * In most tables the first column only names the case, and the rows sit on either side of a limit,
 * where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { answerTime, etymaLine, hidesGiveaways, isStreakMilestone, preWordLine, promptText } from './practicerules';

// Direction 0 asks in English, 1 in Chinese, and 2 leaves the choice to the drawn value, 0 for
// English and 1 for Chinese.
describe('prompt by question direction', () => {
  const item = (zh: string) => ({ word: 'abandon', zh });
  it.each([
    ['English prompt', 0, 0, 'vt. 放弃', 'abandon'],
    ['Chinese prompt, 10 characters shown whole', 1, 0, '一二三四五六七八九十', '一二三四五六七八九十'],
    ['Chinese prompt, 11 characters cut to 8 and "..."', 1, 0, '一二三四五六七八九十一', '一二三四五六七八...'],
    ['Chinese prompt trimmed before it is measured', 1, 0, '  一二三四五六七八九十  ', '一二三四五六七八九十'],
    ['mixed, drawn English', 2, 0, '放弃', 'abandon'],
    ['mixed, drawn Chinese', 2, 1, ' 放弃 ', '放弃'],
  ])('%s', (_name, direction, drawn, zh, shown) => {
    expect(promptText(item(zh), direction, drawn)).toBe(shown);
  });
});

// Something is hidden only when the prompt is Chinese and no answer has been given, so an English
// prompt expects false even before the answer.
describe('what the card keeps back until the word is answered', () => {
  it.each([
    ['English prompt', 0, 0, false, false],
    ['Chinese prompt, not answered yet', 1, 0, false, true],
    ['Chinese prompt, answered', 1, 0, true, false],
    ['mixed, drawn English', 2, 0, false, false],
    ['mixed, drawn Chinese', 2, 1, false, true],
    ['mixed, drawn Chinese, answered', 2, 1, true, false],
  ])('%s', (_name, direction, drawn, answered, hidden) => {
    expect(hidesGiveaways(direction, drawn, answered)).toBe(hidden);
  });
});

// The limit counts the two separating spaces: 10 letters + 2 spaces + 12 characters = 24 is kept
// whole, and one more character brings the cut.
describe('previous word line', () => {
  it.each([
    ['short line kept', { word: 'tv', zh: '电视' }, 'tv  电视'],
    [
      '24 characters kept',
      { word: 'abcdefghij', zh: '一二三四五六七八九十一二' },
      'abcdefghij  一二三四五六七八九十一二',
    ],
    [
      '25 characters cut to 24 and ".."',
      { word: 'abcdefghij', zh: '一二三四五六七八九十一二三' },
      'abcdefghij  一二三四五六七八九十一二..',
    ],
  ])('%s', (_name, item, line) => {
    expect(preWordLine(item)).toBe(line);
  });
});

// The difference is taken without its sign, so a clock set back from 5000 to 2000 still gives
// 3000.
describe('answer time', () => {
  it.each([
    ['the first answer (previous time taken as now)', 1000, 1000, 0],
    ['a normal answer', 5000, 2000, 3000],
    ['a clock set back', 2000, 5000, 3000],
    ['exactly three minutes', 180000, 0, 180000],
    ['more than three minutes is capped', 500000, 0, 180000],
  ])('%s', (_name, now, prev, ms) => {
    expect(answerTime(now, prev)).toBe(ms);
  });
});

describe('etymology line', () => {
  it('etymology line drops every "0"', () => {
    expect(etymaLine('/əˈbændən/', 'a-0ban0don')).toBe('/əˈbændən/   a-bandon');
  });
});

// The argument is the streak before the current answer: 6 means this answer is the 7th, and 20 % 7
// = 6 makes the 21st a milestone too.
describe('confetti milestones', () => {
  it.each([
    [0, false],
    [5, false],
    [6, true],
    [7, false],
    [13, true],
    [20, true],
    [21, false],
  ])('streak %i before the tap: %s', (streak, burst) => {
    expect(isStreakMilestone(streak)).toBe(burst);
  });
});
