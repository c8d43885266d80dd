import { describe, expect, it } from 'vitest';
import { compactDay, dayKey, formatDate, nextDay, parseCompactDay, timeStamp } from './dateformat';

describe('date texts', () => {
  const d = new Date(2024, 1, 3, 4, 5, 6);

  it('writes the three record formats in local time, zero-padded', () => {
    expect([dayKey(d), timeStamp(d), compactDay(d)]).toEqual(['2024-02-03', '2024-02-03 04:05:06', '20240203']);
    expect(formatDate(d, 'dd/MM yyyy')).toBe('03/02 2024');
  });

  it.each([
    ['20240131', '20240201'],
    ['20231231', '20240101'],
    ['20240228', '20240229'],
    ['20230228', '20230301'],
  ])('the day after %s is %s', (a, b) => expect(compactDay(nextDay(parseCompactDay(a)!))).toBe(b));

  it.each(['2024-01-31', '20240230', '2024013', ''])('"%s" is not a compact day', (s) =>
    expect(parseCompactDay(s)).toBeNull(),
  );
});
