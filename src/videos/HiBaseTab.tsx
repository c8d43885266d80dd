/**
 * The base of the catalogue's list pages: it loads the list, refreshes it on a
 * pull, and asks for more near the bottom. One load runs at a time, and the
 * loading flag stays set for a second after each load, so a burst of scroll
 * events or pulls cannot fire a burst of requests. The catalogue's lists are
 * not paged — each answer is the whole list — so a load-more appends only the
 * entries not shown yet. A state change after the page has left the screen is
 * dropped with a note instead.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, PullToRefresh } from 'antd-mobile';
import { showToast } from '@/platform/ui';
import { Spinner } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { appendNew } from './listmerge';
import type { HomeMo2, Mlist } from './models';

export const LOAD_HOLD_MS = 1000;
/** Load more when the bottom is nearer than this. */
export const LOAD_MORE_DISTANCE = 300;
export const LIST_FAILED = '视频列表加载失败，请检查网络连接后下拉刷新或点击重试。';

type View = 'loading' | 'shown' | 'failed';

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
  const page = useRef({ list: [] as Mlist[], pageIndex: 1, loading: false, mounted: false });
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [list, setList] = useState<Mlist[]>([]);
  const [view, setView] = useState<View>('loading');
  const source = useRef(getData);
  source.current = getData;

  const rebuild = useCallback(
    (change: () => void) => {
      if (page.current.mounted) change();
      else debugLog(`页面已销毁 ${name}`);
    },
    [name],
  );

  const loadData = useCallback(
    async (loadMore = false): Promise<void> => {
      const p = page.current;
      if (p.loading) {
        debugLog('上次加载还没完成...');
        return;
      }
      p.loading = true;
      if (!loadMore) p.pageIndex = 1;
      debugLog(`loading:currentIndex:${loadMore ? p.pageIndex + 1 : p.pageIndex}`);
      try {
        const result = await source.current();
        const videos = result.videoList;
        if (!videos) throw new Error('the catalogue sent no list');
        rebuild(() => {
          if (loadMore) {
            p.list = appendNew(p.list, videos);
            if (videos.length) p.pageIndex++;
          } else p.list = videos;
          setList(p.list);
          setView('shown');
        });
        holdTimer.current = setTimeout(() => (p.loading = false), LOAD_HOLD_MS);
      } catch (e) {
        p.loading = false;
        debugLog(`${name} load: ${String(e)}`);
        if (loadMore) return;
        rebuild(() => {
          if (p.list.length) showToast('刷新失败，请检查网络连接后再试');
          else setView('failed');
        });
      }
    },
    [name, rebuild],
  );

  useEffect(() => {
    const p = page.current;
    p.mounted = true;
    void loadData();
    return () => {
      p.mounted = false;
      clearTimeout(holdTimer.current);
    };
  }, [loadData]);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    if (!loadsMore) return;
    const el = e.currentTarget;
    const max = el.scrollHeight - el.clientHeight;
    if (max - el.scrollTop < LOAD_MORE_DISTANCE && !page.current.loading && max !== 0) {
      debugLog('------_loadData---');
      void loadData(true);
    }
  };

  let content: ReactNode;
  if (view === 'loading' && list.length === 0) content = <Spinner />;
  else if (view === 'failed')
    content = (
      <div className="lx-vod-message" role="alert">
        <p>{LIST_FAILED}</p>
        <Button color="primary" size="small" onClick={() => void loadData()}>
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
      <PullToRefresh onRefresh={() => loadData()}>
        <div className="lx-vod-pull-body">{content}</div>
      </PullToRefresh>
    </div>
  );
}
