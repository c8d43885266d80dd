/**
 * The main navigation: five tabs, opening on the hall. Until the word database
 * has been provisioned every tap lands on the hall. Entering a tab creates its
 * page anew; tapping the current tab keeps it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '@/platform/timers';
import { getplanItem } from '@/db/plandb';
import { getPreferenceInt } from '@/db/provision';
import { debugLog } from '@/utils/debuglog';
import { HALL_TAB, NAVIGATION_TABS } from './NavigationIconView';
import { preloadTabPages, tabPages } from './tabpages';
import { TabSwitchContext } from '@/ui/tabswitch';
import { AppImage } from '@/ui/AppImage';

/** Loads the current plan word; a failure keeps the previous one. */
export function dataini(): void {
  getplanItem().catch((e) => debugLog(`dataini: ${String(e)}`));
}

export function Index() {
  const [current, setCurrent] = useState(HALL_TAB);
  // Each entry of a tab makes a new page; staying on it keeps the page.
  const [visit, setVisit] = useState(0);
  const tapSeq = useRef(0);

  useEffect(() => {
    dataini();
  }, [current, visit]);
  useEffect(() => afterFirstFrame(preloadTabPages), []);

  const onTap = async (i: number) => {
    const seq = ++tapSeq.current;
    const ready = (await getPreferenceInt('dbcopy_ok')) >= 100;
    if (seq !== tapSeq.current) return;
    const next = ready ? i : HALL_TAB;
    if (next !== current) {
      setCurrent(next);
      setVisit((v) => v + 1);
    } else {
      dataini();
    }
  };

  const page: ReactNode = tabPages[current]();
  return (
    <div className="lx-frame">
      <TabSwitchContext.Provider value={(i) => void onTap(i)}>
        <div className="lx-frame-body" key={`${current}-${visit}`}>
          {page}
        </div>
      </TabSwitchContext.Provider>
      {/* A landmark of its own: a tab list in place of the nav role would leave the bar outside every landmark. */}
      <nav className="lx-tabnav" aria-label="主导航">
        <div className="lx-tabbar" role="tablist">
          {NAVIGATION_TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              className="lx-tab"
              aria-selected={i === current}
              onClick={() => void onTap(i)}
            >
              <AppImage src={i === current ? t.image : t.grayImage} alt="" draggable={false} />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
