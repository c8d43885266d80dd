/*
 * Pins the bar fractions and the text lines with worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { accuracyText, browseProgress, planLine, planProgress } from './progressrules';

// Index 8 of 99 gives the root of 9/100, hence 0.3.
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

  // The 0.001 on both sides avoids 0/0 and shows in the digits: 3.001/4.001 reads 0.75006.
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
});
