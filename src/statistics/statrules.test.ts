/*
 * Pins the figures and calendar cells of the statistics tabs to exact values. The first group
 * feeds single numbers to the text functions; the second indexes one shared set of daily rows and
 * asks for the cell of a given day, with today and other days following different rules.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsRow } from '@/db/execdb';
import {
  accuracyText,
  completionItems,
  dayFigures,
  indexDays,
  monthDay,
  scoreText,
  speedText,
  strengthText,
} from './statrules';

const day = (oprationDateTime: string, correct: number, error: number, counts: number): StatisticsRow => ({
  correct,
  error,
  counts,
  oprationDateTime,
  dt: 0,
});

describe('the figures of the statistics tables', () => {
  // Each figure is a closure, so it is computed inside its own case. Worked values: cor 0.8
  // exceeds 0.6 by 0.2, giving 0.8 * 0.8 + 0.5 * 0.2 = 0.74; outcomes 1, 1, -1 give 2.1 / 301.1;
  // 900 ms gives 601.2 / 1000.1.
  it.each([
    ['正确率 of 3 right and 1 wrong', () => accuracyText(3, 1), '75.00%'],
    ['正确率 with 2 decimals', () => accuracyText(2, 1), '66.67%'],
    ['正确率 of a day with browsed words only', () => accuracyText(0, 0), '—'],
    ['日期 of 2024-03-05', () => monthDay('2024-03-05'), '0305'],
    ['得分 of cor 0.5 (no blend at or below 0.6)', () => scoreText({ cor: 0.5, speed: 0.9 }), '50.000000'],
    ['得分 of cor 0.6 exactly', () => scoreText({ cor: 0.6, speed: 0 }), '60.000000'],
    ['得分 of cor 0.8 and speed 0.5 (blended by 0.2)', () => scoreText({ cor: 0.8, speed: 0.5 }), '74.000000'],
    ['需强化 得分 of 1, 1, -1 over 100 words', () => strengthText({ exe1: 1, exe2: 1, exe3: -1 }, 100), '0.697443'],
    ['需强化 速度 of 900 ms', () => speedText(900), '0.601'],
    ['速度 that would divide by zero', () => speedText(-100.1), '—'],
  ])('%s', (_, figure, shown) => {
    expect(figure()).toBe(shown);
  });

  it('charts and lists only the first 100 completion groups, largest run first', () => {
    // Runs fall from 129 as text while counts rise from 1, so the hundredth item is run 30 with
    // count 100. The order is the input's own; completionItems only cuts and converts.
    const groups = Array.from({ length: 130 }, (_, i) => ({ continuation: String(129 - i), c: i + 1 }));
    const items = completionItems(groups);
    expect(items).toHaveLength(100);
    expect(items[0]).toEqual({ continuation: 129, count: 1 });
    expect(items.at(-1)).toEqual({ continuation: 30, count: 100 });
    expect(completionItems(groups.slice(0, 3)).map((i) => i.continuation)).toEqual([129, 128, 127]);
  });
});

describe('a calendar day cell', () => {
  // The afternoon hour shows that today is matched by day, since the cells' dates are at midnight.
  const today = new Date(2024, 2, 20, 15, 0);
  const rows = [
    day('2024-03-20', 10, 2, 3),
    day('2024-03-20', 1, 0, 0),
    day('2024-03-05', 60, 20, 20),
    day('2024-03-05', 500, 0, 0),
    day('2024-3-6', 50, 40, 9),
    day('2024-03-07', 0, 0, 0),
  ];
  const days = indexDays(rows);
  const at = (d: number, checkins: Record<string, number> = {}) =>
    dayFigures(new Date(2024, 2, d), today, days, new Map(Object.entries(checkins)));

  // Two rows add up: 15 + 1 = 16. For today a check-in under the dashed key does not count.
  it('sums every row of today and reads its check-in by the compact day', () => {
    expect(at(20)).toEqual({ total: 16, checkedIn: false });
    expect(at(20, { '20240320': 16 })).toEqual({ total: 16, checkedIn: true });
    expect(at(20, { '2024-03-20': 16 })).toEqual({ total: 16, checkedIn: false });
  });

  it('draws today even without a row', () => {
    expect(dayFigures(new Date(2024, 3, 1), new Date(2024, 3, 1), days, new Map())).toEqual({
      total: 0,
      checkedIn: false,
    });
  });

  // The later row of 500 for the 5th is ignored, "2024-3-6" is found as the 6th, and a row of
  // zeros still gives a cell rather than null.
  it('takes the first row of another day, its key read as numbers, and its check-in with or without dashes', () => {
    expect(at(5)).toEqual({ total: 100, checkedIn: false });
    expect(at(5, { '20240305': 100 })).toEqual({ total: 100, checkedIn: true });
    expect(at(5, { '2024-03-05': 100 })).toEqual({ total: 100, checkedIn: true });
    expect(at(6)).toEqual({ total: 99, checkedIn: false });
    expect(at(7)).toEqual({ total: 0, checkedIn: false });
  });

  // The second date has a row for the same day and month in another year, so the year must match
  // too.
  it('is plain on a day without a row', () => {
    expect(at(8)).toBeNull();
    expect(dayFigures(new Date(2023, 2, 5), today, days, new Map())).toBeNull();
  });
});
