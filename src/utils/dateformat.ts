/**
 * Date texts of the records, always in local time: a learner's day ends at
 * their own midnight, not at UTC's.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats with the letters yyyy, MM, dd, HH, mm and ss; every other character is copied. */
export function formatDate(d: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => {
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
