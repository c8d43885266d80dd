/**
 * The statistics tab: four pages side by side under a tab bar — the practice
 * calendar, completion, score and the words to strengthen. The loads start
 * when the tab is entered (the tab page is made anew on each entry), one after
 * another in the order the pages are seen: the calendar first, each next one
 * once the last has settled and been painted, so a slow phone draws the first
 * page before it works on the others. Each page waits only for its own load,
 * so a failed read shows its error on that page alone.
 *
 * The pages are a horizontal scroller with snap points, each 90 % wide so the
 * neighbours show at the edges: the browser does the swiping, with its own
 * touch physics, and vertical scrolling stays inside each page.
 */
import { useEffect, useRef, useState, type ReactNode, type KeyboardEvent } from 'react';
import { useNav } from '@/platform/nav';
import { findWordBySpelling } from '@/db/plandb';
import { openWordDetails } from '@/wordcard/WordDetailsPage';
import { LoadStateView, useLoad, type LoadState } from '@/ui/LoadView';
import { reportProblem } from '@/utils/notices';
import { CompletionTab } from './CompletionTab';
import { afterPaint } from '@/platform/timers';
import { PracticeCalendar } from './PracticeCalendar';
import { ScoreTab } from './ScoreTab';
import { StrengthenTab } from './StrengthenTab';
import { get3ExeData, getAmountData, getCompletionIndictor, getScoreData } from './statload';
import './statistics.css';

export const STAT_TABS = ['练习日历', '完成度', '得分', '需强化'] as const;

export const WORD_NOT_OPENED = '这个单词没有打开，请再试一次。';
export const WORD_NOT_IN_LIST = '词库里没有这个单词，无法打开它的详情。';

function TabPage<T>({
  index,
  state,
  children,
}: {
  index: number;
  state: LoadState<T>;
  children: (value: T) => ReactNode;
}) {
  return (
    <section
      className="lx-stat-page"
      role="tabpanel"
      id={`lx-stat-page-${index}`}
      aria-labelledby={`lx-stat-tab-${index}`}
      data-tab={STAT_TABS[index]}
    >
      <LoadStateView state={state}>{children}</LoadStateView>
    </section>
  );
}

/** A gate that opens once: `open` may be called any number of times. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/** Opens the gate once the load has settled (shown or failed) and its page has been painted. */
function useOpenWhenShown(state: LoadState<unknown>, next: { open: () => void }) {
  const settled = state.status !== 'waiting';
  useEffect(() => {
    if (!settled) return;
    let gone = false;
    void afterPaint().then(() => !gone && next.open());
    return () => void (gone = true);
  }, [settled, next]);
}

export function Statistic_tabs() {
  const nav = useNav();
  const [gates] = useState(() => ({ completion: gate(), score: gate(), exe3: gate() }));
  // In the order of the pages: calendar, completion (its edge shows beside the calendar), score, strengthen.
  const amount = useLoad(getAmountData, []);
  const completion = useLoad(() => gates.completion.opened.then(getCompletionIndictor), []);
  const score = useLoad(() => gates.score.opened.then(getScoreData), []);
  const exe3 = useLoad(() => gates.exe3.opened.then(get3ExeData), []);
  useOpenWhenShown(amount, gates.completion);
  useOpenWhenShown(completion, gates.score);
  useOpenWhenShown(score, gates.exe3);

  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // A page the learner turns to does not wait for the ones before it.
  useEffect(() => [null, gates.completion, gates.score, gates.exe3][selected]?.open(), [selected, gates]);

  // While a tapped label's page slides in, the pages passed on the way do not take the selection.
  const target = useRef<{ tab: number; left: number } | null>(null);

  const show = (i: number) => {
    setSelected(i);
    const box = pages.current;
    const page = box?.children[i] as HTMLElement | undefined;
    if (!box || !page || typeof box.scrollTo !== 'function') return;
    const left = Math.max(
      0,
      Math.min(box.scrollWidth - box.clientWidth, page.offsetLeft - (box.clientWidth - page.clientWidth) / 2),
    );
    target.current = Math.abs(box.scrollLeft - left) < 2 ? null : { tab: i, left };
    box.scrollTo({ left, behavior: 'smooth' });
  };
  const onScroll = () => {
    const box = pages.current;
    if (!box || box.children.length < 2) return;
    if (target.current) {
      if (Math.abs(box.scrollLeft - target.current.left) >= 2) return;
      target.current = null;
    }
    const step = (box.children[1] as HTMLElement).offsetLeft - (box.children[0] as HTMLElement).offsetLeft;
    if (step > 0) setSelected(Math.min(STAT_TABS.length - 1, Math.max(0, Math.round(box.scrollLeft / step))));
  };
  const onKey = (e: KeyboardEvent) => {
    const d = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!d) return;
    e.preventDefault();
    const next = (selected + d + STAT_TABS.length) % STAT_TABS.length;
    show(next);
    document.getElementById(`lx-stat-tab-${next}`)?.focus();
  };

  const getItemDetailPage = (word: string) => {
    findWordBySpelling(word).then(
      // A spelling the records hold but the word list lacks: opening another word instead would mislead.
      (item) => (item ? void openWordDetails(nav, item) : reportProblem(WORD_NOT_IN_LIST, `no word "${word}"`)),
      (e: unknown) => reportProblem(WORD_NOT_OPENED, e),
    );
  };

  return (
    <div className="lx-frame lx-stat">
      <header className="lx-stat-bar">
        <h1 className="lx-stat-hidden">统计</h1>
        <div className="lx-stat-tabs" role="tablist" aria-label="统计" onKeyDown={onKey}>
          {STAT_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`lx-stat-tab-${i}`}
              aria-controls={`lx-stat-page-${i}`}
              aria-selected={i === selected}
              tabIndex={i === selected ? 0 : -1}
              className="lx-stat-tab"
              onClick={() => show(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <main
        className="lx-stat-pages"
        ref={pages}
        onScroll={onScroll}
        onTouchStart={() => (target.current = null)}
        onPointerDown={() => (target.current = null)}
      >
        <TabPage index={0} state={amount}>
          {(data) => <PracticeCalendar data={data} active={selected === 0} />}
        </TabPage>
        <TabPage index={1} state={completion}>
          {(items) => <CompletionTab items={items} />}
        </TabPage>
        <TabPage index={2} state={score}>
          {(rows) => <ScoreTab rows={rows} active={selected === 2} />}
        </TabPage>
        <TabPage index={3} state={exe3}>
          {(rows) => <StrengthenTab rows={rows} onWord={getItemDetailPage} active={selected === 3} />}
        </TabPage>
      </main>
    </div>
  );
}
