// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MonthCalendar, monthWeeks } from './MonthCalendar';
import { CALENDAR_FIRST_DAY, CALENDAR_LAST_DAY } from './PracticeCalendar';

const drawnDays = (drawn: Date[]) => drawn.map((d) => d.getDate());

describe('the month calendar', () => {
  it('lays a month out in weeks from Sunday', () => {
    // 1 March 2024 was a Friday; the month ends on a Sunday, alone in its week.
    const weeks = monthWeeks(2024, 2);
    // March 2024 needs five leading blanks before its 31 days, 36 cells in all, which are padded
    // to 42 and so make six weeks.
    expect(weeks).toHaveLength(6);
    expect(weeks[0].map((d) => d?.getDate() ?? null)).toEqual([null, null, null, null, null, 1, 2]);
    expect(weeks[5].map((d) => d?.getDate() ?? null)).toEqual([31, null, null, null, null, null, null]);
  });

  // From November 2018 one step back reaches October, where 16 days are in range and 15 are grey.
  // From February 2050 one step forward reaches March, with 14 in range and 17 grey.
  it.each([
    ['first', new Date(2018, 10, 2), '上个月', 'October 2018', 16, 31],
    ['last', new Date(2050, 1, 2), '下个月', 'March 2050', 1, 14],
  ])('stops at the month of the %s day and draws only the days of the range', (_, focused, arrow, title, from, to) => {
    const drawn: Date[] = [];
    render(
      <MonthCalendar
        first={CALENDAR_FIRST_DAY}
        last={CALENDAR_LAST_DAY}
        focused={focused}
        renderDay={(d) => {
          drawn.push(d);
          return <b>{d.getDate()}</b>;
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: arrow }));
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: arrow })).toBeDisabled();
    // `drawn` also holds the days of the month shown before the click, so only its tail belongs to
    // the new month. For October a tail of 16 would look right even if all 31 days had been drawn;
    // the count of grey cells below rules that out.
    const shown = drawnDays(drawn.slice(-(to - from + 1)));
    expect(shown).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i));
    expect(document.querySelectorAll('.lx-cal-off')).toHaveLength(31 - (to - from + 1));
  });

  // December has month index 11, the largest remainder when the calendar splits its running month
  // number into year and month.
  it('opens on the month of the day it is given', () => {
    render(
      <MonthCalendar
        first={CALENDAR_FIRST_DAY}
        last={CALENDAR_LAST_DAY}
        focused={new Date(2026, 11, 20)}
        renderDay={(d) => d.getDate()}
      />,
    );
    expect(screen.getByText('December 2026')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上个月' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '下个月' })).toBeEnabled();
  });
});
