/*
 * Checks the date texts in both notations, pattern strings and token lists, and the compact-day
 * parsing and stepping built on them. Expected values are written out by hand. Most dates are
 * built from local parts, so those cases hold in whatever zone the tests run; the UTC and offset
 * cases fix their zone themselves.
 */
import { describe, expect, it } from 'vitest';
import { compactDay, dayKey, formatDate, nextDay, parseCompactDay, timeStamp } from './dateformat';

describe('date texts', () => {
  // Months count from 0, so this is 3 February; single digits make missing padding visible.
  const d = new Date(2024, 1, 3, 4, 5, 6);

  it('writes the three record formats in local time, zero-padded', () => {
    expect([dayKey(d), timeStamp(d), compactDay(d)]).toEqual(['2024-02-03', '2024-02-03 04:05:06', '20240203']);
    expect(formatDate(d, 'dd/MM yyyy')).toBe('03/02 2024');
  });

  // The step relies on Date rolling over: 32 January becomes 1 February.
  it.each([
    ['20240131', '20240201'],
    ['20231231', '20240101'],
    ['20240228', '20240229'],
    ['20230228', '20230301'],
  ])('the day after %s is %s', (a, b) => expect(compactDay(nextDay(parseCompactDay(a)!))).toBe(b));

  // "20240230" has the right shape, but Date turns it into 1 March, which formats as "20240301"
  // and so fails the round trip.
  it.each(['2024-01-31', '20240230', '2024013', ''])('"%s" is not a compact day', (s) =>
    expect(parseCompactDay(s)).toBeNull(),
  );
});

describe('the token formatter', () => {
  // A Thursday morning; a Sunday afternoon at the end of the year.
  const thu = new Date(2023, 0, 5, 9, 7, 3, 42);
  // Day 31 gives week floor(38 / 7) = 5 of the month; 364 days after 1 January give floor(371 / 7)
  // = 53 of the year.
  const sun = new Date(2023, 11, 31, 12, 0, 9, 5);
  const utcMidnight = new Date(Date.UTC(2024, 1, 29, 0, 30, 0));

  it.each<[string[], Date, string]>([
    [['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss'], thu, '2023-01-05 09:07:03'],
    [['yyyy', '', 'mm', '', 'dd'], thu, '20230105'],
    [['hh', 'am'], thu, '09AM'],
    [['h', 'am', ' ', 'hh'], sun, '12PM 12'],
    [['hh'], new Date(2023, 0, 5, 0, 1), '12'],
    [['D', ' ', 'DD'], thu, 'Thur Thursday'],
    [['D', ' ', 'DD'], sun, 'Sun Sunday'],
    [['M', ' ', 'MM', ' ', 'm', ' ', 'd', ' ', 'yy'], thu, 'Jan January 1 5 23'],
    [['M', ' ', 'MM'], sun, 'Dec December'],
    [['H', ':', 'n', ':', 's', ' ', 'S', ' ', 'SSS'], thu, '9:7:3 3 042'],
    [['uuu', '/', 'u'], thu, '00/0'],
    [['w', ' ', 'W', ' ', 'WW'], thu, '1 1 01'],
    [['w', ' ', 'W', ' ', 'WW'], sun, '5 53 53'],
    [['yy'], new Date(2005, 5, 1), '05'],
    [['yyyy'], new Date(12345, 0, 1), '12345'],
    [['', '-', 'x', 'Q', 'mmm'], thu, '-xQmmm'],
  ])('%j of %s gives %s', (tokens, d, text) => expect(formatDate(d, tokens)).toBe(text));

  it('reads a UTC time in UTC, with "Z" and "UTC" as its zone', () => {
    expect(formatDate(utcMidnight, ['yyyy', 'mm', 'dd', ' ', 'HH', ':', 'nn', ' ', 'z', ' ', 'Z'], true)).toBe(
      '20240229 00:30 Z UTC',
    );
  });

  it.each([
    ['Asia/Kolkata', '+0530'],
    ['America/St_Johns', '-0330'],
    ['UTC', 'Z'],
  ])('in %s the local offset is %s', (zone, offset) => {
    const before = process.env.TZ;
    // Set before the date is built, so its local parts and offset use this zone. Kolkata's 330
    // minutes split into 05 and 30.
    process.env.TZ = zone;
    try {
      expect(formatDate(new Date(2023, 0, 5, 9, 7, 3), ['z'])).toBe(offset);
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // In a pattern string "MM" is the month and "mm" the minute, unlike in a token list.
  it('keeps the pattern strings of the records as they were', () => {
    expect(formatDate(thu, 'yyyy-MM-dd HH:mm:ss')).toBe('2023-01-05 09:07:03');
  });
});
