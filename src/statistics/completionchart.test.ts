/*
 * Checks the geometry of the completion pie without a canvas: counts become angles, and the angles
 * become label positions and guide lines. The label cases crowd one side on purpose, so that the
 * pushing apart, the ellipse and the bending of the lines all run before the distances are
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { labelsOf, slicesOf } from './completionchart';

const items = (...counts: number[]) => counts.map((count, i) => ({ continuation: counts.length - i, count }));

describe('the completion pie', () => {
  // Counts 1 and 3 make a quarter and three quarters: the first slice runs from -π/2 to 0, the
  // second on to 3π/2. An empty list and one of zeros both sum to 0, which returns before the
  // division.
  it('shares the whole turn by count, clockwise from twelve o’clock, and has no slice without words', () => {
    const slices = slicesOf(items(1, 3));
    expect(slices[0].from).toBeCloseTo(-Math.PI / 2);
    expect(slices[0].to - slices[0].from).toBeCloseTo(Math.PI / 2);
    expect(slices[1].to).toBeCloseTo((3 * Math.PI) / 2);
    expect(slices.map((s) => s.text)).toEqual(['2', '1']);
    expect(slicesOf([])).toEqual([]);
    expect(slicesOf(items(0, 0))).toEqual([]);
  });

  // In the first case each 10 of 1520 spans about 2.4 degrees, so neighbouring labels start only a
  // few pixels apart, less than one text height.
  it.each([
    ['two thin slices side by side', items(500, 500, 10, 10, 500)],
    ['many thin slices', items(1000, ...Array.from({ length: 12 }, () => 3))],
  ])('keeps labels on one side apart and inside the box: %s', (_, groups) => {
    const height = 260;
    const labels = labelsOf(slicesOf(groups), 172, 130, 80, height);
    expect(labels).toHaveLength(groups.length);
    for (const dir of [-1, 1]) {
      const ys = labels
        .filter((l) => l.dir === dir)
        .map((l) => l.y)
        .sort((a, b) => a - b);
      // Labels are 12 high; the tiny allowance absorbs rounding from the repeated shifts.
      for (let i = 1; i < ys.length; i++) expect(ys[i] - ys[i - 1]).toBeGreaterThanOrEqual(12 - 1e-9);
      expect(ys[0]).toBeGreaterThanOrEqual(6);
      expect(ys.at(-1)).toBeLessThanOrEqual(height - 6);
    }
    // Every line starts on the pie and ends by its text.
    for (const l of labels) {
      expect(Math.hypot(l.line[0][0] - 172, l.line[0][1] - 130)).toBeCloseTo(80);
      expect(l.line[2]).toEqual([l.x - l.dir * 5, l.y]);
      expect(l.x).not.toBeNaN();
    }
  });
});
