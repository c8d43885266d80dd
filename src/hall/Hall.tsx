/**
 * The hall tab: a dashboard of entries, under a scrolling line with the days
 * left at the learner's pace. Entries appear as their pages are built.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NoticeBar } from 'antd-mobile';
import { useNav } from '@/platform/nav';
import { afterFirstFrame } from '@/platform/timers';
import { initPlanSyn, subscribeCopyProgress, type CopyProgress } from '@/db/provision';
import { Frame } from '@/ui/Frame';
import { Spinner, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { versionMatches } from '@/utils/appversion';
import { pageOf } from '@/ui/routes';
import { activityState } from '@/checkin/activity';
import { useStore } from '@/utils/store';
import { ReviewEntry } from './ReviewEntry';
import './hall.css';
import { estimateLine, freshFigures, getDataini, type HallFigures } from './hallload';
import { AppImage } from '@/ui/AppImage';

/**
 * The hall's entries in their order. `page` is null while the target page is
 * not built: such an entry stays out of the hall until its page exists.
 */
interface HallEntry {
  kind: 'image' | 'text' | 'review';
  /** The image path, or the text shown. */
  show: string;
  /** The accessible name: for an image entry, the title drawn in its image (content/images/hall-*.svg). */
  label: string;
  page: (() => ReactNode) | null;
  when?: (activityToday: number) => boolean;
}

const busyDay = (activity: number) => activity >= 50;
const complaintRelease = () =>
  ['[0-9]{1,3}.[0-9]{1,3}.31', '[0-9]{1,3}.[0-9]{1,3}.24', '[0-9]{1,3}.[0-9]{1,3}.288'].some((p) => versionMatches(p));

export const HALL_ENTRIES: HallEntry[] = [
  {
    kind: 'image',
    show: 'assets/images/ic_hall_search.png',
    label: '词典查询',
    page: () => pageOf('SearchBarM', { type: 'normal' }),
  },
  { kind: 'image', show: 'assets/images/ic_hall_order.png', label: '练习排行', page: () => pageOf('HallOrderPage') },
  { kind: 'image', show: 'assets/images/ic_hall_info.png', label: '使用说明', page: () => pageOf('ReadmeHtml_local') },
  { kind: 'image', show: 'assets/images/ic_hall_challenge.png', label: '挑战练习', page: () => pageOf('Exec') },
  {
    kind: 'image',
    show: 'assets/images/ic_hall_bbs.png',
    label: '口语对话',
    page: () => pageOf('ChatPage', { scene: 'happyday' }),
    when: busyDay,
  },
  { kind: 'review', show: '今日复习', label: '今日复习', page: () => pageOf('ReviewPage') },
  { kind: 'text', show: '单词听力', label: '单词听力', page: () => pageOf('ExecVideo') },
  { kind: 'text', show: '视频听力', label: '视频听力', page: () => pageOf('Mlist_tabs'), when: busyDay },
  { kind: 'text', show: '我要反馈', label: '我要反馈', page: () => pageOf('FeedBack') },
  { kind: 'text', show: '我要投诉', label: '我要投诉', page: () => pageOf('Complanint'), when: complaintRelease },
];

/** The entries shown for today's activity. */
export function visibleEntries(activityToday: number, entries = HALL_ENTRIES): HallEntry[] {
  return entries.filter((e) => e.page && (!e.when || e.when(activityToday)));
}

export function Hall_item({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-hall-item" onClick={onTap} aria-label={label}>
      <AppImage src={image} alt={label} />
    </button>
  );
}

export function Hall_Item5({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-hall-item5" onClick={onTap}>
      {text}
    </button>
  );
}

/** The scrolling line's text, its runs of spaces kept: they set where the text enters and how far apart it recurs. */
export function EstimateText({ days }: { days: number }) {
  return <span style={{ whiteSpace: 'pre' }}>{estimateLine(days)}</span>;
}

function CopyProgressLine() {
  const [p, setP] = useState<CopyProgress | null>(null);
  useEffect(() => subscribeCopyProgress(setP), []);
  if (p?.error) return <span>词库复制失败：{p.error}。请确认存储空间充足后重新打开应用。</span>;
  if (!p?.copying) return null;
  const pct = p.total ? Math.floor((p.written / p.total) * 100) : 0;
  return <span>首次启动，正在准备词库… {pct}%</span>;
}

/** The hall's load; a failure is logged and the hall shows what it has. */
async function loadHall(page: { provisioned: number; figures: HallFigures }): Promise<number> {
  await getDataini(page).catch((e) => debugLog(`hall load: ${String(e)}`));
  return page.figures.estimatedDays;
}

export function Hall() {
  const nav = useNav();
  const page = useRef<{ provisioned: number; figures: HallFigures }>({ provisioned: 0, figures: freshFigures() });
  const state = useLoad(() => loadHall(page.current), []);
  // Which entries are open follows today's activity as answers and browsed words commit it.
  const activity = useStore(activityState, (s) => Number(s.exeCountToday));

  useEffect(() => afterFirstFrame(() => void initPlanSyn(0).catch((e) => debugLog(`initPlanSyn: ${String(e)}`))), []);

  return (
    <Frame title="大厅" back={null}>
      {state.status !== 'done' ? (
        <Spinner label={<CopyProgressLine />} />
      ) : (
        <div className="lx-hall">
          <NoticeBar className="lx-hall-notice" content={<EstimateText days={state.value} />} color="info" />
          {visibleEntries(activity).map((e) =>
            e.kind === 'image' ? (
              <Hall_item key={e.show} image={e.show} label={e.label} onTap={() => void nav.push(e.page!())} />
            ) : e.kind === 'review' ? (
              <ReviewEntry key={e.show} onTap={() => void nav.push(e.page!())} />
            ) : (
              <Hall_Item5 key={e.show} text={e.show} onTap={() => void nav.push(e.page!())} />
            ),
          )}
        </div>
      )}
    </Frame>
  );
}
