/**
 * The practice ranking: today's and this week's places of every learner, the
 * learner's own row in red. Both loads start with the page and run once; each
 * asks for today's ranking, and the answer that arrives last is the one shown.
 * The third tab shows today's ranking too; a tap on its label (every tap, also
 * on the tab already shown) shares the learner's day to the moments.
 */
import { useRef, useState } from 'react';
import { loginState } from '@/config/loginstate';
import type { OrderList } from '@/net/models';
import { fetchDeviceUuid } from '@/device/inilog';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad, type LoadState } from '@/ui/LoadView';
import { reportProblem } from '@/utils/notices';
import { getOrderDataTday, getOrderDataTweek, isOwnRow, shareRankingToMoments } from './HallOrderPageData';
import './HallOrderPage.css';

/** The red of the learner's own row, dark enough to read at 4.5:1 on white. */
export const OWN_ROW_RED = '#D32F2F';

type TabKey = 'today' | 'week' | 'moments';
const TABS: { key: TabKey; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'week', label: '本周' },
  { key: 'moments', label: '朋友圈' },
];

export function getOrdDataList(list: OrderList[], uuid = loginState.get().uuidString) {
  return (
    <div className="lx-order-list">
      <table className="lx-order-table">
        <thead>
          <tr>
            <th scope="col">ID</th>
            <th scope="col">名次</th>
          </tr>
        </thead>
        <tbody>
          {list.map((row, i) => {
            const style = isOwnRow(row, uuid) ? { color: OWN_ROW_RED } : undefined;
            return (
              <tr key={i}>
                <td style={style}>{'会员' + row.uid + '学习了' + row.num + '个'}</td>
                <td style={style}>{'第' + (i + 1) + '名'}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

function RankingPanel({ state, list }: { state: LoadState<void>; list: OrderList[] }) {
  return <LoadStateView state={state}>{() => getOrdDataList(list)}</LoadStateView>;
}

export function HallOrderPage() {
  const [orderDataTday, setToday] = useState<OrderList[]>([]);
  const [orderDataTWeek, setWeek] = useState<OrderList[]>([]);
  const [tab, setTab] = useState<TabKey>('today');
  const sharing = useRef(false);

  const getOrderData1 = useLoad(async () => {
    setToday(await getOrderDataTday());
    await fetchDeviceUuid();
  }, []);
  const getOrderData2 = useLoad(async () => {
    setToday(await getOrderDataTday());
    setWeek(await getOrderDataTweek());
  }, []);

  const shareDay = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      const r = await shareRankingToMoments();
      if (!r.shared) reportProblem('没能取得今天的排行榜，未能分享。请检查网络后再点“朋友圈”', r.error);
    } catch (e) {
      reportProblem('未能分享，请稍后再试', e);
    } finally {
      sharing.current = false;
    }
  };

  const onTab = (key: TabKey) => {
    setTab(key);
    if (key === 'moments') void shareDay();
  };

  return (
    <Frame title="练习排行榜">
      <div className="lx-order-page">
        <div role="tablist" aria-label="排行范围" className="lx-order-tabs">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              id={`lx-order-tab-${t.key}`}
              aria-selected={tab === t.key}
              aria-controls="lx-order-panel"
              className="lx-order-tab"
              onClick={() => onTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {/* The panel scrolls a long ranking; focusable, so that a keyboard can scroll it too. */}
        <div
          role="tabpanel"
          id="lx-order-panel"
          aria-labelledby={`lx-order-tab-${tab}`}
          className="lx-order-panel"
          tabIndex={0}
        >
          {tab === 'week' ? (
            <RankingPanel state={getOrderData2} list={orderDataTWeek} />
          ) : (
            <RankingPanel state={getOrderData1} list={orderDataTday} />
          )}
        </div>
      </div>
    </Frame>
  );
}
