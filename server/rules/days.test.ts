/*
 * Checks that dayKey and weekStartKey follow the zone they are given, with the process zone pinned
 * to UTC, and that checkTimeZone rejects an unknown zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkTimeZone, dayKey, weekStartKey } from './days';

describe('days in the service’s time zone, with the process on UTC', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it.each([
    // 01:30 on Monday 21 December in Beijing is still Sunday the 20th on UTC.
    ['2026-12-20T17:30:00Z', 'Asia/Shanghai', '20261221', '20261221'],
    ['2026-12-20T17:30:00Z', 'UTC', '20261220', '20261214'],
    ['2026-12-20T15:59:59Z', 'Asia/Shanghai', '20261220', '20261214'],
    ['2026-12-27T16:00:00Z', 'Asia/Shanghai', '20261228', '20261228'],
    ['2026-03-08T07:30:00Z', 'America/New_York', '20260308', '20260302'],
    ['2027-01-01T00:30:00Z', 'America/Los_Angeles', '20261231', '20261228'],
  ])('%s in %s is day %s of the week from %s', (iso, zone, day, monday) => {
    // 2027-01-01T00:30Z is 16:30 on Thursday 31 December in Los Angeles, so its week starts on the
    // 28th.
    const ms = Date.parse(iso);
    expect([dayKey(ms, zone), weekStartKey(ms, zone)]).toEqual([day, monday]);
  });

  it('refuses a zone the runtime does not know, naming the setting', () => {
    expect(() => checkTimeZone('Asia/Atlantis')).toThrow(/LEXORA_TIMEZONE/);
  });
});
