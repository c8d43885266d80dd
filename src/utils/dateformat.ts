/**
 * Date texts, in local time unless told otherwise: a learner's day ends at
 * their own midnight, not at UTC's. The records use fixed patterns; the income
 * records key their days with the token formatter.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Two ways to describe a text. A pattern string uses the letters yyyy, MM, dd,
 * HH, mm and ss and copies every other character (the record formats). A token
 * list is formatted token by token with the app's token table (below), where
 * "mm" is the month and "nn" the minute; unknown tokens are copied as they are.
 * `utc` says the time is a UTC time: its parts are then read in UTC and its
 * zone is "UTC".
 */
export function formatDate(d: Date, format: string | readonly string[], utc = false): string {
  if (typeof format !== 'string') return format.map((t) => formatToken(d, t, utc)).join('');
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => {
    switch (t) {
      case 'yyyy':
        return pad(d.getFullYear(), 4);
      case 'MM':
        return pad(d.getMonth() + 1);
      case 'dd':
        return pad(d.getDate());
      case 'HH':
        return pad(d.getHours());
      case 'mm':
        return pad(d.getMinutes());
      default:
        return pad(d.getSeconds());
    }
  });
}

/** Month names in English (United States), the app's one locale. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Monday first; the short Thursday has four letters. */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const DAYS_SHORT = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'];

/** Zero-filling never cuts a longer number, and keeps a sign in front of the zeros. */
const fill = (n: number, width: number) => (n < 0 ? '-' + pad(-n, width) : pad(n, width));

function parts(d: Date, utc: boolean) {
  return utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        weekday: d.getUTCDay(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        ms: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth(),
        day: d.getDate(),
        weekday: d.getDay(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        ms: d.getMilliseconds(),
      };
}

/** Whole calendar days since 1 January, counted on the calendar so that a daylight-saving day is one day. */
function dayOfYear(year: number, month: number, day: number): number {
  const start = new Date(0);
  start.setUTCFullYear(year, 0, 1);
  const at = new Date(0);
  at.setUTCFullYear(year, month, day);
  return Math.round((at.getTime() - start.getTime()) / 86_400_000);
}

function zoneOffset(d: Date, utc: boolean): string {
  const minutes = utc ? 0 : -d.getTimezoneOffset();
  if (Math.abs(minutes) < 1) return 'Z';
  const a = Math.abs(minutes);
  return (minutes < 0 ? '-' : '+') + pad(Math.floor(a / 60)) + pad(a % 60);
}

function zoneName(d: Date, utc: boolean): string {
  if (utc) return 'UTC';
  const name = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(d)
    .find((p) => p.type === 'timeZoneName')?.value;
  return name ?? zoneOffset(d, false);
}

function formatToken(d: Date, token: string, utc: boolean): string {
  const p = parts(d, utc);
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  const week = () => Math.floor((dayOfYear(p.year, p.month, p.day) + 7) / 7);
  switch (token) {
    case 'yyyy':
      return fill(p.year, 4);
    case 'yy':
      return pad(((p.year % 100) + 100) % 100);
    case 'mm':
      return pad(p.month + 1);
    case 'm':
      return String(p.month + 1);
    case 'MM':
      return MONTHS[p.month];
    case 'M':
      return MONTHS_SHORT[p.month];
    case 'dd':
      return pad(p.day);
    case 'd':
      return String(p.day);
    case 'w':
      return String(Math.floor((p.day + 7) / 7));
    case 'W':
      return String(week());
    case 'WW':
      return pad(week());
    case 'DD':
      return DAYS[(p.weekday + 6) % 7];
    case 'D':
      return DAYS_SHORT[(p.weekday + 6) % 7];
    case 'HH':
      return pad(p.hour);
    case 'H':
      return String(p.hour);
    case 'hh':
      return pad(hour12);
    case 'h':
      return String(hour12);
    case 'am':
      return p.hour < 12 ? 'AM' : 'PM';
    case 'nn':
      return pad(p.minute);
    case 'n':
      return String(p.minute);
    case 'ss':
      return pad(p.second);
    case 's':
    case 'S':
      return String(p.second);
    case 'SSS':
      return pad(p.ms, 3);
    // A Date counts milliseconds: its microsecond within the millisecond is always 0.
    case 'uuu':
      return pad(0);
    case 'u':
      return '0';
    case 'z':
      return zoneOffset(d, utc);
    case 'Z':
      return zoneName(d, utc);
    default:
      return token;
  }
}

/** "yyyy-MM-dd" */
export const dayKey = (d: Date = new Date()) => formatDate(d, 'yyyy-MM-dd');
/** "yyyy-MM-dd HH:mm:ss" */
export const timeStamp = (d: Date = new Date()) => formatDate(d, 'yyyy-MM-dd HH:mm:ss');
/** "yyyyMMdd" */
export const compactDay = (d: Date = new Date()) => formatDate(d, 'yyyyMMdd');

/** The local date of a "yyyyMMdd" text, or null when it is not one. */
export function parseCompactDay(s: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(s);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return compactDay(d) === s ? d : null;
}

/** The calendar day after d (noon-free arithmetic, so daylight-saving days count once). */
export function nextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The three day texts of one moment, taken together so they never straddle midnight. */
export function moment(d: Date = new Date()): { day: string; stamp: string; compact: string } {
  return { day: dayKey(d), stamp: timeStamp(d), compact: compactDay(d) };
}
