/**
 * The base of the catalogue's list pages: it loads the list, refreshes it on a
 * pull, and asks for more near the bottom. One load runs at a time, and the
 * loading flag stays set for a second after each load, so a burst of scroll
 * events or pulls cannot fire a burst of requests. The catalogue's lists are
 * not paged — each answer is the whole list — so a load-more appends only the
 * entries not shown yet. The paging itself (one load at a time, the hold, a
 * result after the page has gone) is `usePaged`'s.
 */
import type { ReactNode } from 'react';
import { Button, PullToRefresh } from 'antd-mobile';
import { showToast } from '@/platform/ui';
import { Spinner, usePaged } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { appendNew } from './listmerge';
import type { HomeMo2, Mlist } from './models';

export const LOAD_HOLD_MS = 1000;
/** Load more when the bottom is nearer than this. */
export const LOAD_MORE_DISTANCE = 300;
export const LIST_FAILED = '视频列表加载失败，请检查网络连接后下拉刷新或点击重试。';

/** The whole list of one answer; an answer without one is a failed load. */
async function listOf(getData: () => Promise<HomeMo2>): Promise<Mlist[]> {
  const videos = (await getData()).videoList;
  if (!videos) throw new Error('the catalogue sent no list');
  return videos;
}

export function HiBaseTab({
  name,
  getData,
  loadsMore = true,
  className,
  children,
}: {
  /** Names the page in the debug log. */
  name: string;
  getData: () => Promise<HomeMo2>;
  /** The episode page does not: scrolling its boxes never loads more. */
  loadsMore?: boolean;
  className?: string;
  children: (list: Mlist[]) => ReactNode;
}) {
  // Every page asks for the same whole list: the page number only names the load in the debug log.
  const paged = usePaged(name, () => listOf(getData), {
    merge: appendNew,
    holdMs: LOAD_HOLD_MS,
    onStaleList: () => showToast('刷新失败，请检查网络连接后再试'),
  });
  const { items: list, status: view } = paged;

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    if (!loadsMore) return;
    const el = e.currentTarget;
    const max = el.scrollHeight - el.clientHeight;
    if (max - el.scrollTop < LOAD_MORE_DISTANCE && !paged.busy() && max !== 0) {
      debugLog('------_loadData---');
      void paged.more();
    }
  };

  let content: ReactNode;
  if (view === 'loading' && list.length === 0) content = <Spinner />;
  else if (view === 'failed')
    content = (
      <div className="lx-vod-message" role="alert">
        <p>{LIST_FAILED}</p>
        <Button color="primary" size="small" onClick={() => void paged.refresh()}>
          重试
        </Button>
      </div>
    );
  else if (list.length === 0)
    content = (
      <div className="lx-vod-message">
        <p>暂无视频，下拉可刷新。</p>
      </div>
    );
  else content = children(list);

  return (
    <div className={`lx-vod-scroll ${className ?? ''}`} onScroll={onScroll} data-testid={`vod-list-${name}`}>
      <PullToRefresh onRefresh={paged.refresh}>
        <div className="lx-vod-pull-body">{content}</div>
      </PullToRefresh>
    </div>
  );
}
