/**
 * The hall tab: a dashboard of entries, under a scrolling line with the days
 * left at the learner's pace. Entries appear as their pages are built.
 */
import { useEffect, useRef, useState } from 'react';
import { NoticeBar } from 'antd-mobile';
import { assets } from '@/platform/assets';
import { useNav } from '@/platform/nav';
import { afterFirstFrame } from '@/platform/timers';
import { initPlanSyn, subscribeCopyProgress, type CopyProgress } from '@/db/provision';
import { Frame } from '@/utils/Frame';
import { Spinner } from '@/utils/LoadView';
import { debugLog } from '@/utils/debuglog';
import { ReadmeHtml_local } from './ReadmeHtml_local';
import { estimateLine, freshFigures, getDataini, type HallFigures } from './hallload';

export function Hall_item({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-hall-item" onClick={onTap} aria-label={label}>
      <img src={assets.assetUrl(image)} alt={label} />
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

function CopyProgressLine() {
  const [p, setP] = useState<CopyProgress | null>(null);
  useEffect(() => subscribeCopyProgress(setP), []);
  if (p?.error) return <span>词库复制失败：{p.error}。请确认存储空间充足后重新打开应用。</span>;
  if (!p?.copying) return null;
  const pct = p.total ? Math.floor((p.written / p.total) * 100) : 0;
  return <span>首次启动，正在准备词库… {pct}%</span>;
}

export function Hall() {
  const nav = useNav();
  const page = useRef<{ provisioned: number; figures: HallFigures }>({ provisioned: 0, figures: freshFigures() });
  const [loading, setLoading] = useState(true);
  const [days, setDays] = useState(page.current.figures.estimatedDays);

  useEffect(() => {
    let live = true;
    getDataini(page.current)
      .catch((e) => debugLog(`hall load: ${String(e)}`))
      .finally(() => {
        if (!live) return;
        setDays(page.current.figures.estimatedDays);
        setLoading(false);
      });
    const cancel = afterFirstFrame(() => void initPlanSyn(0).catch((e) => debugLog(`initPlanSyn: ${String(e)}`)));
    return () => {
      live = false;
      cancel();
    };
  }, []);

  return (
    <Frame title="大厅" back={null}>
      {loading ? (
        <Spinner label={<CopyProgressLine />} />
      ) : (
        <div className="lx-hall">
          <NoticeBar className="lx-hall-notice" content={estimateLine(days)} color="info" />
          <Hall_item
            image="assets/images/ic_hall_info.png"
            label="使用说明"
            onTap={() => void nav.push(<ReadmeHtml_local />)}
          />
        </div>
      )}
    </Frame>
  );
}
