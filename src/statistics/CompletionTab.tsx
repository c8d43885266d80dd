/**
 * "完成度": how many words have each longest run of right answers, as a pie
 * and as a table. The chart library comes in its own chunk when this tab's
 * figures are shown; until then, or when the chunk cannot be fetched (offline
 * before the first visit), the table stands on its own.
 */
import { useEffect, useRef } from 'react';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { errorText, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import type { CompletionItem } from './statrules';

export const CHART_UNAVAILABLE = '饼图没有加载成功，请联网后重新进入统计页。';

export function CompletionTab({ items }: { items: CompletionItem[] }) {
  const box = useRef<HTMLDivElement>(null);
  // The chart's code comes with the first opening of the tab; drawn again for every new set of items.
  const chart = useLoad(
    () =>
      import('./completionchart').catch((e: unknown) => {
        debugLog(`completion chart: ${errorText(e)}`);
        throw e;
      }),
    [],
  );
  const failed = chart.status === 'failed';

  useEffect(() => {
    if (chart.status !== 'done' || !box.current) return;
    return chart.value.drawCompletionPie(box.current, items);
  }, [chart, items]);

  const summary = items.map((i) => `连续答对${i.continuation}次 ${i.count}个词`).join('，');
  return (
    <div className="lx-stat-list">
      {failed ? (
        <div className="lx-stat-chart lx-center" role="status">
          {CHART_UNAVAILABLE}
        </div>
      ) : (
        <div ref={box} className="lx-stat-chart" role="img" aria-label={`完成度饼图：${summary || '暂无数据'}`} />
      )}
      <table className="lx-stat-table">
        <thead>
          <tr>
            <th scope="col">连续答对次数</th>
            <th scope="col">词汇数</th>
          </tr>
        </thead>
        <tbody>
          {items.map((i) => (
            <tr key={i.continuation}>
              <td>{i.continuation}</td>
              <td>{i.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {items.length === 0 && <EmptyState text={EMPTY_TEXTS.completion} />}
    </div>
  );
}
