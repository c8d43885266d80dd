import { describe, expect, it } from 'vitest';
import {
  accuracyText,
  answerTime,
  browseProgress,
  etymaLine,
  isStreakMilestone,
  planLine,
  planProgress,
  preWordLine,
  promptText,
} from './practicerules';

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

describe('progress and totals lines', () => {
  it.each([
    [0, 3, 0.5],
    [3, 3, 1],
    [8, 99, 0.3],
  ])('plan bar at index %i of %i is filled to %f (square root)', (index, count, fill) => {
    expect(planProgress(index, count)).toBeCloseTo(fill, 10);
  });

  it('browse bar at position 1 of 3 is half full (no square root)', () => {
    expect(browseProgress(1, 3)).toBe(0.5);
  });

  it.each([
    [0, 0, '1.00000'],
    [3, 1, '0.75006'],
    [0, 5, '0.00020'],
    [10, 0, '1.00000'],
  ])('accuracy with %i right and %i wrong reads %s', (right, wrong, text) => {
    expect(accuracyText(right, wrong)).toBe(text);
  });

  it('plan position text', () => {
    expect(planLine(2, 15, 4801)).toBe('第2轮:15/4801');
  });

  it('etymology line drops every "0"', () => {
    expect(etymaLine('/əˈbændən/', 'a-0ban0don')).toBe('/əˈbændən/   a-bandon');
  });
});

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
