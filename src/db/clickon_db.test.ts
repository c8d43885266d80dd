/*
 * Compares complete results of challengeRecords for lists of yyyyMMdd days, down to the exact text
 * of each streak, with no database involved. Expected rows run from the oldest streak to the
 * latest, and current is the length of the latest one.
 */
import { describe, expect, it } from 'vitest';
import { challengeRecords } from './clickon_db';

describe('challenge records', () => {
  // The separator is an argument because the latest streak joins its days with a bare hyphen and
  // older ones with a spaced hyphen. The 30 is fixed text, so a run of 31 days reads 31/30.
  const line = (a: string, sep: string, b: string, n: number) => `${a}${sep}${b}   完成度:${n}/30  再接再励!`;

  it.each<[string, string[], { text: string; length: number }[], number]>([
    ['no check-ins', [], [], 0],
    ['a single day', ['20240105'], [{ text: line('20240105', '-', '20240105', 1), length: 1 }], 1],
    [
      'across a month end',
      ['20240131', '20240130', '20240201'],
      [{ text: line('20240130', '-', '20240201', 3), length: 3 }],
      3,
    ],
    [
      'a missing day splits',
      ['20240130', '20240201'],
      [
        { text: line('20240130', ' - ', '20240130', 1), length: 1 },
        { text: line('20240201', '-', '20240201', 1), length: 1 },
      ],
      1,
    ],
    [
      'across a year end, then a later run',
      ['20231231', '20240101', '20240102', '20240301'],
      [
        { text: line('20231231', ' - ', '20240102', 3), length: 3 },
        { text: line('20240301', '-', '20240301', 1), length: 1 },
      ],
      1,
    ],
    [
      'February 29 of a leap year',
      ['20240228', '20240229', '20240301'],
      [{ text: line('20240228', '-', '20240301', 3), length: 3 }],
      3,
    ],
  ])('%s', (_n, days, rows, current) => {
    expect(challengeRecords(days)).toEqual({ days: days.length, current, rows });
  });

  it('counts a run of 30 days', () => {
    // Date carries the overflow of the day: i = 30 asks for January 45, which is February 14, so
    // the list holds 31 consecutive days.
    const days = Array.from({ length: 31 }, (_, i) => {
      const d = new Date(2024, 0, 15 + i);
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    });
    const r = challengeRecords(days);
    expect(r.rows).toEqual([{ text: line('20240115', '-', '20240214', 31), length: 31 }]);
    expect(r.current).toBe(31);
  });
});
