// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/platform/nav';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from '@/db/provision';
import { addClickonDay } from '@/db/clickon_db';
import { ActivityOfRace, BANNER_TEXT, RACE_BLUE, RACE_RED } from './ActivityOfRace';

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
});

/**
 * Adds the days one after another, each with a count of 120.
 */
async function checkedIn(days: string[]) {
  for (const d of days) await addClickonDay(d, 120);
}

/**
 * Lists n consecutive days as YYYYMMDD. The Date constructor carries a day past the month's end
 * into the next month, so 31 days from 20 December 2023 end at 20240119.
 */
function days(from: Date, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  });
}

/**
 * Waits for the load to finish, then picks the two figures, total days first and current streak
 * second; their headings do not end in 天.
 */
const indicator = async () => within(await screen.findByTestId('clickon-indicator')).getAllByText(/天$/);

describe('challenge records page', () => {
  it('shows zero days and no rows before the first check-in', async () => {
    render(<NavStack initial={<ActivityOfRace />} />);
    expect((await indicator()).map((e) => e.textContent)).toEqual(['0天', '0天']);
    expect(screen.getByText('挑战赛记录')).toBeInTheDocument();
    // The default normalizer would collapse the double space after the colon, so the text is
    // matched untouched.
    expect(screen.getByText('挑战一:  连续30天学习次数超过100', { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('lists the streaks newest first, a finished challenge in red', async () => {
    // Month 11 is December. The 31 days and the 2 in March make 33 in total, but the current
    // streak is only 2.
    await checkedIn([...days(new Date(2023, 11, 20), 31), '20240301', '20240302']);
    render(<NavStack initial={<ActivityOfRace />} />);
    expect((await indicator()).map((e) => e.textContent)).toEqual(['33天', '2天']);
    const rows = screen.getAllByRole('listitem');
    // 2 days fall short of 30 and stay blue; 31 reach it and turn red.
    expect(rows.map((r) => [r.textContent, r.style.color])).toEqual([
      ['20240301-20240302   完成度:2/30  再接再励!', hex(RACE_BLUE)],
      ['20231220 - 20240119   完成度:31/30  再接再励!', hex(RACE_RED)],
    ]);
    expect(document.body.textContent).toContain(BANNER_TEXT.trim());
  });
});

/** jsdom reports colours as rgb(). */
function hex(c: string): string {
  // Two hex digits per channel: #1976D2 becomes rgb(25, 118, 210).
  const n = parseInt(c.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
