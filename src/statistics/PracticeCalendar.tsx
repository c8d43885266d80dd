/**
 * "练习日历": the calendar of practice days and the table of daily figures.
 *
 * A day of 100 activities or more that has no check-in offers "补打卡": the
 * statistics service decides from its own count of the day's study logs, and
 * only a confirmed day turns to "完成". The red circle of a day below 100 is
 * a check-in control on today's cell only; it asks in the background and
 * changes nothing on screen, since a day below 100 looks the same either way.
 */
import { useMemo, useState } from 'react';
import { checkInDay, clickon, type CheckInOutcome } from '@/checkin/checkin';
import { showToast } from '@/platform/ui';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { compactDay } from '@/utils/dateformat';
import { debugLog } from '@/utils/debuglog';
import { useStillHere } from '@/ui/LoadView';
import { useGrowingRows } from './growingrows';
import { MonthCalendar } from './MonthCalendar';
import type { AmountData } from './statload';
import { accuracyText, CHECKIN_ACTIVITY, dayFigures, indexDays, monthDay, type DayFigures } from './statrules';

export const CALENDAR_FIRST_DAY = new Date(2018, 9, 16);
export const CALENDAR_LAST_DAY = new Date(2050, 2, 14);

/** What a make-up check-in that did not go through tells the learner: why, and what to do. */
export function makeUpFailureText(o: CheckInOutcome): string | null {
  switch (o.kind) {
    case 'confirmed':
      return null;
    case 'not-enough':
      if (o.unsent > 0)
        return `补打卡没有成功：还有 ${o.unsent} 条学习记录没有发到统计服务，联网后会自动补发并再次打卡。`;
      return (
        '补打卡没有成功：统计服务' +
        (o.counted === null ? '收到的这一天的学习记录不满100次' : `只收到这一天的 ${o.counted} 次学习记录`) +
        '，满100次才能打卡。'
      );
    case 'unreachable':
      return o.status === null
        ? '补打卡没有成功：连不上统计服务，请检查网络连接。联网后应用会自动再试。'
        : `补打卡没有成功：统计服务出错（HTTP ${o.status}），请稍后再试；应用也会自动再试。`;
    case 'refused':
      return '补打卡没有成功：统计服务没有确认这一天，请稍后再试。';
  }
}

export const MAKE_UP_BROKEN = '补打卡没有完成：本机的打卡记录无法读取或保存，请重新打开应用后再试。';

const dateLabel = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

function DayCell({
  date,
  figures,
  onMakeUp,
  onCircle,
}: {
  date: Date;
  figures: DayFigures;
  onMakeUp: () => void;
  /** Only today's circle acts. */
  onCircle?: () => void;
}) {
  const { total, checkedIn } = figures;
  let centre;
  if (total < CHECKIN_ACTIVITY) centre = <span className="lx-cal-num">{date.getDate()}</span>;
  else if (checkedIn) centre = <span className="lx-cal-done">完成</span>;
  else
    centre = (
      <button type="button" className="lx-cal-makeup" aria-label={`补打卡 ${dateLabel(date)}`} onClick={onMakeUp}>
        补打卡
      </button>
    );
  return (
    <div className="lx-cal-cell">
      {total < CHECKIN_ACTIVITY &&
        (onCircle ? (
          <button type="button" className="lx-cal-ring" aria-label={`今日打卡 ${dateLabel(date)}`} onClick={onCircle} />
        ) : (
          <span className="lx-cal-ring" aria-hidden />
        ))}
      <div className="lx-cal-centre">{centre}</div>
      <span className="lx-cal-total">{total}</span>
    </div>
  );
}

export function PracticeCalendar({ data, active }: { data: AmountData; active?: boolean }) {
  const [checkins, setCheckins] = useState(data.checkins);
  const today = useMemo(() => new Date(), []);
  const days = useMemo(() => indexDays(data.staData), [data.staData]);
  const live = useStillHere();
  const { rows, end } = useGrowingRows(data.staData.length, active);

  const makeUp = (date: Date, total: number) => {
    const day = compactDay(date);
    checkInDay(day, total).then(
      ({ days: map, outcome }) => {
        if (!live()) return;
        setCheckins(map);
        const text = map.has(day) ? null : makeUpFailureText(outcome);
        if (text) showToast(text, 3500);
      },
      (e: unknown) => {
        debugLog(`补打卡 ${day}: ${String(e)}`);
        if (live()) showToast(MAKE_UP_BROKEN, 3500);
      },
    );
  };
  const checkInToday = (total: number) => {
    clickon(compactDay(today), total).catch((e: unknown) => debugLog(`clickon today: ${String(e)}`));
  };

  const renderDay = (date: Date) => {
    const figures = dayFigures(date, today, days, checkins);
    if (!figures) return <span className="lx-cal-num lx-cal-plain">{date.getDate()}</span>;
    const isToday = compactDay(date) === compactDay(today);
    return (
      <DayCell
        date={date}
        figures={figures}
        onMakeUp={() => makeUp(date, figures.total)}
        onCircle={isToday ? () => checkInToday(figures.total) : undefined}
      />
    );
  };

  return (
    <div className="lx-stat-list">
      <p className="lx-stat-motto">越努力越幸运</p>
      <MonthCalendar first={CALENDAR_FIRST_DAY} last={CALENDAR_LAST_DAY} focused={today} renderDay={renderDay} />
      <table className="lx-stat-table lx-stat-daily">
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">浏览</th>
            <th scope="col">练习</th>
            <th scope="col">正确率</th>
          </tr>
        </thead>
        <tbody>
          {data.staData.slice(0, rows).map((r, i) => (
            <tr key={i}>
              <td>{monthDay(r.oprationDateTime)}</td>
              <td>{r.counts}</td>
              <td>{r.correct + r.error}</td>
              <td>{accuracyText(r.correct, r.error)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div ref={end} />
      {data.staData.length === 0 && <EmptyState text={EMPTY_TEXTS.dailyFigures} />}
    </div>
  );
}
