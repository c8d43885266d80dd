/**
 * The base of the catalogue's list pages: it loads the list, refreshes it on a
 * pull, and asks for more near the bottom. One load runs at a time, and the
 * loading flag stays set for a second after each load, so a burst of scroll
 * events or pulls cannot fire a burst of requests. The catalogue's lists are
 * not paged — each answer is the whole list — so a load-more appends only the
 * entries not shown yet. The paging itself (one load at a time, the hold, a
 * result after the page has gone) is `usePaged`'s.
 */
import { useRef, type ReactNode } from 'react';
import { Button, PullToRefresh } from 'antd-mobile';
import { showToast } from '@/platform/ui';
import { HttpStatusError } from '@/platform/http';
import { Spinner, usePaged } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { appendNew } from './listmerge';
import type { HomeMo2, Mlist } from './models';

export const LOAD_HOLD_MS = 1000;
/** Load more when the bottom is nearer than this. */
export const LOAD_MORE_DISTANCE = 300;
export const LIST_FAILED = '视频列表加载失败，请检查网络连接后下拉刷新或点击重试。';

/**
 * What a failed list says. A service that answered with another status was reached: checking the network
 * would not help, so its texts name the status instead.
 */
export function listFailureText(failure: unknown, shownList: boolean): string {
  if (failure instanceof HttpStatusError)
    return shownList
      ? `刷新失败：服务器出错（HTTP ${failure.status}），请稍后再试`
      : `视频列表加载失败：服务器出错（HTTP ${failure.status}），请稍后下拉刷新或点击重试。`;
  return shownList ? '刷新失败，请检查网络连接后再试' : LIST_FAILED;
}

/** The whole list of one answer; an answer without one is a failed load, for the reason the model gives. */
async function listOf(getData: () => Promise<HomeMo2>): Promise<Mlist[]> {
  const answer = await getData();
  if (!answer.videoList) throw answer.failure ?? new Error('the catalogue sent no list');
  return answer.videoList;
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
  // Why the last load failed, for the texts.
  const failure = useRef<unknown>(null);
  const load = async () => {
    try {
      return await listOf(getData);
    } catch (e) {
      failure.current = e;
      throw e;
    }
  };
  // Every page asks for the same whole list: the page number only names the load in the debug log.
  const paged = usePaged(name, load, {
    merge: appendNew,
    holdMs: LOAD_HOLD_MS,
    onStaleList: (e) => showToast(listFailureText(e, true)),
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
        <p>{listFailureText(failure.current, false)}</p>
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
