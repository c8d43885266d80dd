// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { prefs } from '@/platform/prefs';
import { NavStack } from '@/platform/nav';
import type { Database } from '@/platform/sqlite';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { getClickondatemap } from '@/db/clickon_db';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { checkInsSettled } from '@/checkin/checkin';
import { freshInstall } from '@/testing/process';
import { recentDebugLog } from '@/utils/debuglog';
import { onProblem, resetNotices } from '@/utils/notices';
import { Statistic_tabs, WORD_NOT_IN_LIST } from './Statistic_tabs';

// jsdom has no canvas: the chart is drawn by the real library in the browser tests.
const drawn = vi.hoisted(() => [] as unknown[]);
// Vitest moves this mock above the imports, so the array it fills has to come from `vi.hoisted`.
// The returned function stands in for the chart's cleanup, which CompletionTab hands back from its
// effect.
vi.mock('./completionchart', () => ({
  drawCompletionPie: (_el: HTMLElement, items: unknown) => {
    drawn.push(items);
    return () => undefined;
  },
}));

const TODAY = new Date(2024, 2, 20, 10, 0, 0);
let db: Database;
let cap: CaptureServer;

beforeAll(async () => {
  cap = await startCapture();
});
afterAll(() => cap.close());

// Only `Date` is faked: timers stay real, so painting, requests and `waitFor` still make progress.
// The capture server and `drawn` outlive a single test, so both lists are emptied in place; the
// mock keeps pushing to the same array.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
  pointSettingsAt(cap.base);
  cap.requests.length = 0;
  drawn.length = 0;
  void prefs.setString('uuidString', 'dev-1');
});
afterEach(() => vi.useRealTimers());

/**
 * All four panels are mounted at once, so queries are scoped to one panel, found by the label of
 * its tab.
 */
const page = (label: string) => screen.getByRole('tabpanel', { name: label });
/**
 * Blank cells outside the month carry no `data-day`, so a day number matches one cell at most.
 */
const dayCell = (d: number) => page('练习日历').querySelector(`td[data-day="${d}"]`) as HTMLElement;

describe('the statistics tab', () => {
  it('shows a failed read on its own tab only', async () => {
    // With its table renamed, the score query fails while the other three loads still find their
    // data.
    await db.execute('ALTER TABLE Table_scoreInfo RENAME TO gone');
    // Three right out of four answers give the 75.00% expected in the daily table.
    await db.insert('statisticsInfo', { correct: 3, error: 1, counts: 0, oprationDateTime: '2024-03-20', dt: 2 });
    render(<NavStack initial={<Statistic_tabs />} />);

    expect(
      await within(page('得分')).findByText('Error: 本机数据无法读取，请重新启动应用后再试。'),
    ).toBeInTheDocument();
    expect(recentDebugLog().some((l) => l.includes('Table_scoreInfo'))).toBe(true);
    expect(await within(page('练习日历')).findByText('75.00%')).toBeInTheDocument();
    expect(within(page('练习日历')).getByText('March 2024')).toBeInTheDocument();
    expect(await within(page('完成度')).findByText('连续答对次数')).toBeInTheDocument();
    // The strengthen load waits behind the score load. A failed load counts as settled too, so the
    // gate still opens and this page fills.
    expect(await within(page('需强化')).findByText('速度')).toBeInTheDocument();
    expect(screen.getAllByText(/^Error: /)).toHaveLength(1);
    // The chart module is imported asynchronously, so the drawing can come after the table is
    // already visible.
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
  });

  it('lists the words to strengthen with the word count of the installation', async () => {
    const words = prefs.getInt('_count')!;
    await db.insert('Table_3exeInfo', { word: 'abandon', exe1: 1, exe2: 1, exe3: -1, dt: 900, oprationDateTime: '' });
    render(<NavStack initial={<Statistic_tabs />} />);
    const row = (await within(page('需强化')).findByRole('button', { name: 'abandon' })).closest('tr')!;
    // The first figure depends on the size of the installed word list, so it is computed from
    // `words` instead of being written out.
    expect([...row.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      ((2.1 / (3 * words + 1.1)) * 100).toFixed(6),
      '0.601',
      'abandon',
    ]);
  });

  it('says so for a spelling the word list lacks, instead of opening another word', async () => {
    // This spelling exists only in the practice record, so its row is listed but the lookup on
    // click finds no word.
    await db.insert('Table_3exeInfo', { word: 'zzqx', exe1: 1, exe2: 1, exe3: -1, dt: 900, oprationDateTime: '' });
    resetNotices();
    const told: string[] = [];
    const stop = onProblem((t) => told.push(t));
    render(<NavStack initial={<Statistic_tabs />} />);
    fireEvent.click(await within(page('需强化')).findByRole('button', { name: 'zzqx' }));
    // Comparing the whole list also proves that the problem is reported once and not repeated.
    await vi.waitFor(() => expect(told).toEqual([WORD_NOT_IN_LIST]));
    expect(page('需强化')).toBeInTheDocument();
    stop();
  });

  it('checks today in from the red circle, and makes up a day of 100 once the service accepts', async () => {
    // The two rows sit on either side of the limit: 40 + 0 + 2 = 42 gives today a red circle,
    // while 90 + 10 = 100 gives 5 March a make-up button.
    await db.insert('statisticsInfo', { correct: 40, error: 0, counts: 2, oprationDateTime: '2024-03-20', dt: 0 });
    await db.insert('statisticsInfo', { correct: 90, error: 10, counts: 0, oprationDateTime: '2024-03-05', dt: 0 });
    render(<NavStack initial={<Statistic_tabs />} />);

    await within(page('练习日历')).findByText('March 2024');
    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    fireEvent.click(within(dayCell(20)).getByRole('button', { name: /^今日打卡/ }));
    await vi.waitFor(() => expect(cap.requests).toHaveLength(1));
    // The check-in runs in the background, so a request seen by the server does not yet mean its
    // answer has been handled. Waiting here keeps the next assertions from passing too early.
    await checkInsSettled();
    expect(cap.requests[0].url).toBe('/stat/clickonuuid?uuid=dev-1&dt=20240320');
    // A day below 100 looks the same checked in or not: the cell stays as it was.
    expect(within(dayCell(20)).getByText('42')).toBeInTheDocument();

    // Code 1 refuses the day, so the button must stay and can be pressed again.
    cap.answers.push({ body: '{"result":{"code":1,"msg":"not enough: 3/100"}}' });
    fireEvent.click(within(dayCell(5)).getByRole('button', { name: /^补打卡/ }));
    await vi.waitFor(() => expect(cap.requests).toHaveLength(2));
    await checkInsSettled();
    expect(within(dayCell(5)).getByRole('button', { name: /^补打卡/ })).toBeInTheDocument();

    cap.answers.push({ body: '{"result":{"code":0,"msg":"good!"}}' });
    fireEvent.click(within(dayCell(5)).getByRole('button', { name: /^补打卡/ }));
    expect(await within(dayCell(5)).findByText('完成')).toBeInTheDocument();
    // The captured URLs are bare paths, so they need a base to be parsed. The fifth appears twice:
    // once refused, once accepted.
    expect(cap.requests.map((r) => new URL(r.url, cap.base).searchParams.get('dt'))).toEqual([
      '20240320',
      '20240305',
      '20240305',
    ]);
    // The stored map keeps each confirmed day with its total, and today is recorded although its
    // 42 activities change nothing on screen.
    expect(Object.fromEntries(await getClickondatemap())).toEqual({ '20240320': 42, '20240305': 100 });
  });

  // The 3 in the first text is read from the "3/100" of the service's message; the second text
  // carries the HTTP status instead.
  it.each([
    [
      'too few logs',
      { body: '{"result":{"code":1,"msg":"not enough: 3/100"}}' },
      '只收到这一天的 3 次学习记录，满100次才能打卡',
    ],
    ['a service failure', { status: 500, body: 'oops' }, '统计服务出错（HTTP 500），请稍后再试'],
  ])('says why a make-up check-in did not go through: %s', async (_n, answer, text) => {
    await db.insert('statisticsInfo', { correct: 90, error: 10, counts: 0, oprationDateTime: '2024-03-05', dt: 0 });
    render(<NavStack initial={<Statistic_tabs />} />);
    await within(page('练习日历')).findByText('March 2024');
    cap.answers.push(answer);
    fireEvent.click(within(dayCell(5)).getByRole('button', { name: /^补打卡/ }));
    await vi.waitFor(() => expect(cap.requests).toHaveLength(1));
    await checkInsSettled();
    // The toast is searched for on the whole screen, not inside the calendar panel. The brackets
    // in the expected text are full-width, so the regular expression takes them literally.
    expect(await screen.findByText(new RegExp(`^补打卡没有成功：.*${text}`))).toBeInTheDocument();
    expect(within(dayCell(5)).getByRole('button', { name: /^补打卡/ })).toBeInTheDocument();
  });
});
