/**
 * A month calendar whose day cells the caller draws. It is a table of weeks
 * (Sunday first) under a header with the month and two arrows; the arrows stop
 * at the months of the first and last day. Months change only by the arrows:
 * a horizontal swipe over the calendar belongs to the tab pages around it.
 *
 * Days outside the shown month stay empty; days of the month outside the range
 * are drawn as plain grey numbers and never reach the caller.
 */
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { MONTHS } from '@/utils/dateformat';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The weeks of a month, each seven days, null outside the month. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function MonthCalendar({
  first,
  last,
  focused,
  renderDay,
}: {
  first: Date;
  last: Date;
  /** The day whose month is shown first. */
  focused: Date;
  renderDay: (date: Date) => ReactNode;
}) {
  const [shown, setShown] = useState(() =>
    Math.min(Math.max(monthIndex(focused), monthIndex(first)), monthIndex(last)),
  );
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const from = startOfDay(first).getTime();
  const to = startOfDay(last).getTime();

  return (
    <div className="lx-cal">
      <div className="lx-cal-header">
        <button
          type="button"
          className="lx-cal-arrow"
          aria-label="上个月"
          disabled={shown <= monthIndex(first)}
          onClick={() => setShown((m) => m - 1)}
        >
          <LeftOutline aria-hidden />
        </button>
        <div className="lx-cal-title" aria-live="polite">
          {MONTHS[month]} {year}
        </div>
        <button
          type="button"
          className="lx-cal-arrow"
          aria-label="下个月"
          disabled={shown >= monthIndex(last)}
          onClick={() => setShown((m) => m + 1)}
        >
          <RightOutline aria-hidden />
        </button>
      </div>
      <table className="lx-cal-grid">
        <thead>
          <tr>
            {WEEKDAYS.map((w) => (
              <th key={w} scope="col">
                {w}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(year, month).map((week, i) => (
            <tr key={i}>
              {week.map((d, j) => {
                if (!d) return <td key={j} />;
                const inRange = d.getTime() >= from && d.getTime() <= to;
                return (
                  <td key={j} data-day={d.getDate()}>
                    {inRange ? renderDay(d) : <span className="lx-cal-off">{d.getDate()}</span>}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
