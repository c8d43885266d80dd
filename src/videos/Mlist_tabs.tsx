/**
 * The catalogue's two tabs. A tab's list is built the first time the tab is
 * shown and then kept, hidden, while the other is shown: its list, scroll
 * position and load state survive switching, and switching back does not
 * reload it.
 */
import { useState, type ReactNode } from 'react';
import { Tabs } from 'antd-mobile';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { DramaListPage, MListPage } from './ListPages';
import './vod.css';

const TABS = [
  { key: 'm', title: '今日泛听一', page: () => <MListPage /> },
  { key: 'd', title: '今日泛听二', page: () => <DramaListPage /> },
];

/** Each tab waits for a start that completes at once, then shows its list. */
function TabBody({ page }: { page: () => ReactNode }) {
  const start = useLoad(() => Promise.resolve(), []);
  return <LoadStateView state={start}>{() => <div className="lx-vod-tab-body">{page()}</div>}</LoadStateView>;
}

export function Mlist_tabs() {
  const [active, setActive] = useState('m');
  const [visited, setVisited] = useState<Set<string>>(() => new Set(['m']));
  return (
    <Frame
      title={
        <Tabs
          className="lx-vod-tabs"
          activeKey={active}
          onChange={(k) => {
            setActive(k);
            setVisited((v) => new Set(v).add(k));
          }}
        >
          {TABS.map((t) => (
            <Tabs.Tab key={t.key} title={t.title} />
          ))}
        </Tabs>
      }
    >
      {TABS.map(
        (t) =>
          visited.has(t.key) && (
            <div
              key={t.key}
              className="lx-vod-pane"
              role="tabpanel"
              aria-label={t.title}
              style={active === t.key ? undefined : { display: 'none' }}
            >
              <TabBody page={t.page} />
            </div>
          ),
      )}
    </Frame>
  );
}
