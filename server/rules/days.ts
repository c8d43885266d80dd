/**
 * Calendar days as the service counts them: yyyyMMdd in one configured time
 * zone (LEXORA_TIMEZONE), never the process's own TZ. A learner in China
 * studying at 01:30 Beijing time is on the 21st even when the service's
 * machine runs on UTC, where it is still the 20th.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    // Throws RangeError for a zone the runtime does not know: a configuration error at start.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The zone itself when the runtime knows it; otherwise an Error naming the setting. */
export function checkTimeZone(timeZone: string): string {
  try {
    format(timeZone);
  } catch {
    throw new Error(`LEXORA_TIMEZONE is not a time zone this runtime knows: ${timeZone}`);
  }
  return timeZone;
}

function parts(ms: number, timeZone: string): { day: string; weekday: string } {
  let y = '';
  let m = '';
  let d = '';
  let weekday = '';
  for (const p of format(timeZone).formatToParts(ms)) {
    if (p.type === 'year') y = p.value;
    else if (p.type === 'month') m = p.value;
    else if (p.type === 'day') d = p.value;
    else if (p.type === 'weekday') weekday = p.value;
  }
  return { day: `${y.padStart(4, '0')}${m}${d}`, weekday };
}

const MINUTE_MS = 60_000;
const CACHED_MINUTES = 4096;
const byMinute = new Map<string, Map<number, string>>();

/**
 * The calendar day holding ms in the zone, as yyyyMMdd. Every log asks this, with times close together, so
 * days are remembered per minute: since 1972 every zone's offset is a whole number of minutes, so a day never
 * changes inside one.
 */
export function dayKey(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / MINUTE_MS);
  let cache = byMinute.get(timeZone);
  if (!cache) byMinute.set(timeZone, (cache = new Map()));
  let day = cache.get(minute);
  if (day === undefined) {
    day = parts(ms, timeZone).day;
    if (cache.size >= CACHED_MINUTES) cache.clear();
    cache.set(minute, day);
  }
  return day;
}

const FROM_MONDAY: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

/** The Monday that starts the week holding ms in the zone, as yyyyMMdd. */
export function weekStartKey(ms: number, timeZone: string): string {
  const { day, weekday } = parts(ms, timeZone);
  // Calendar arithmetic on the date alone: no zone offset or DST change can move it.
  const noon = Date.UTC(Number(day.slice(0, -4)), Number(day.slice(-4, -2)) - 1, Number(day.slice(-2)), 12);
  return dayKey(noon - FROM_MONDAY[weekday] * 86_400_000, 'UTC');
}
