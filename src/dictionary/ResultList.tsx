/**
 * The result rows, windowed: a search can list 200 rows, and building all of them on every keystroke cost more
 * than a frame on a slow phone, while the screen shows about a dozen. The list keeps its full height (every row
 * is one fixed height, set in search.css and measured from a drawn row, so it follows the text size), and only
 * the rows in view, a few either side and the focused one are in the document, each placed at its own offset.
 * They stay in list order; each row says its place in the whole list (aria-posinset of aria-setsize), and a row
 * that holds the focus stays until the focus leaves it, so moving through the rows with Tab scrolls the next
 * ones in.
 *
 * A row's element belongs to its place in the list, not to its entry: a new result rewrites the text of the
 * elements already on screen instead of building a screenful of new ones, which was most of a keystroke's
 * cost on the page. The focus follows its entry instead: when a new list holds the focused entry elsewhere,
 * the focus moves there with it; when it holds it no more, the focus leaves the list, as it did when the row
 * went away. The row height is read once a row is drawn and again after the list's scroller changes size
 * (the text size can only change on another page, which hides this one), never on a keystroke's way to the
 * screen.
 *
 * A new result is drawn with a margin of one row: the rows beyond it are out of sight, and laying out and
 * painting them made the slowest keystrokes on a slow phone about 15 % slower. Once the learner scrolls the
 * result, the full margin is drawn, so that a quick scroll does not reach rows not drawn yet. (Drawn in a task
 * after the result's paint instead, the margin delayed the next keystroke by as much as it had saved.)
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DicRow } from '@/db/dic_db';
import { writeHeadword } from './Headword';
import { meaningText } from './display';

/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 6;
/** Rows drawn beyond each edge of the view until the learner scrolls a new result. */
const NEW_RESULT_OVERSCAN = 1;
/** The row height in search.css at the default text size, until a drawn row has been measured. */
const FALLBACK_ROW_PX = 49;

interface View {
  top: number;
  height: number;
}

/** The rows to draw for a view of the scroller: indexes [first, last). */
export function rowWindow(
  view: View,
  listTop: number,
  rowPx: number,
  count: number,
  overscan = OVERSCAN,
): [number, number] {
  const first = Math.floor((view.top - listTop) / rowPx) - overscan;
  const last = Math.ceil((view.top - listTop + view.height) / rowPx) + overscan;
  return [Math.max(0, first), Math.min(count, Math.max(0, last))];
}

/**
 * A place in the list. React draws its elements, which stay the same while the place is drawn; their texts
 * are written by the list (writeRow), so a new result costs a few text writes per row and no rendering.
 */
const Row = memo(function Row({
  index,
  count,
  rowPx,
  onOpenAt,
  onFocusAt,
}: {
  index: number;
  count: number;
  rowPx: number;
  onOpenAt: (index: number) => void;
  onFocusAt: (index: number | null) => void;
}) {
  return (
    <li
      className={index % 2 === 0 ? 'lx-search-even' : 'lx-search-odd'}
      style={{ top: index * rowPx }}
      aria-posinset={index + 1}
      aria-setsize={count}
      onFocus={() => onFocusAt(index)}
      onBlur={() => onFocusAt(null)}
    >
      <button type="button" className="lx-search-row" onClick={() => onOpenAt(index)}>
        <span className="lx-search-word" />
        <span className="lx-search-meaning" />
      </button>
    </li>
  );
});

/** The texts of the entry at a drawn place. */
function writeRow(li: Element, row: DicRow, typed: string) {
  const word = li.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
  const meaning = word?.nextElementSibling;
  if (!word || !meaning) return;
  writeHeadword(word, row.word, typed);
  const shown = meaningText(row.trans);
  if (meaning.textContent !== shown) meaning.textContent = shown;
}

export const ResultList = memo(function ResultList({
  text,
  rows,
  unseen = false,
  onOpen,
}: {
  text: string | null;
  rows: DicRow[];
  /** Drawn out of sight: laid out, but neither shown, nor read out, nor reached by the focus or a scroll. */
  unseen?: boolean;
  onOpen: (row: DicRow) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  const [rowPx, setRowPx] = useState(FALLBACK_ROW_PX);
  const [listTop, setListTop] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  /** Whether the row height and the list's place are to be read again from the next drawn row. */
  const remeasure = useRef(true);
  /** The result the learner has scrolled, drawn with the full margin; any other has the narrow one. */
  const [scrolled, setScrolled] = useState<DicRow[] | null>(null);

  // The rows and the opener as of the last commit, for the handlers of places that outlive a result
  // and of the scroller.
  const current = useRef({ rows, onOpen });
  current.current = { rows, onOpen };

  // The list scrolls with the element it sits in (the page body).
  useLayoutEffect(() => {
    const el = list.current?.parentElement;
    if (!el) return;
    const read = () => setView({ top: el.scrollTop, height: el.clientHeight });
    const resized = () => {
      remeasure.current = true;
      read();
    };
    const onScroll = () => {
      setScrolled(current.current.rows);
      read();
    };
    read();
    el.addEventListener('scroll', onScroll, { passive: true });
    // Where there is no ResizeObserver, the window's resize is the nearest sign of a new size.
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    if (sized) sized.observe(el);
    else window.addEventListener('resize', resized);
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (sized) sized.disconnect();
      else window.removeEventListener('resize', resized);
    };
  }, []);

  // The first drawn row gives the height (the text size may differ from the default) and the list its place.
  // Where the browser has a ResizeObserver they are read in its callback, between the layout of the frame and
  // its paint, when they cost nothing: read in the commit, they forced the layout of the first rows into the
  // task that brings the first result, the longest task of a first search on a slow phone. A new height is
  // drawn at once, before that paint.
  useLayoutEffect(() => {
    const ul = list.current;
    const first = ul?.firstElementChild as HTMLElement | null;
    if (!remeasure.current || !ul || !first) return;
    const measured = (h: number) => {
      // A hidden page measures nothing; it is measured again once it shows and its scroller has a size.
      if (h <= 0) return;
      remeasure.current = false;
      setRowPx((px) => (Math.abs(h - px) > 0.01 ? h : px));
      setListTop(ul.offsetTop);
    };
    if (typeof ResizeObserver === 'undefined') {
      measured(first.getBoundingClientRect().height);
      return;
    }
    const once = new ResizeObserver(([entry]) => {
      once.disconnect();
      const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      flushSync(() => measured(h));
    });
    once.observe(first);
    return () => once.disconnect();
  }, [rows, view, rowPx, listTop]);

  // Every drawn place shows its entry; run on every commit, as a place can be drawn anew by a scroll too.
  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    for (const li of ul.children) {
      const row = rows[Number(li.getAttribute('aria-posinset')) - 1];
      if (row) writeRow(li, row, text ?? '');
    }
  });

  // The focus follows its entry to its new place, or leaves a list that no longer holds it. The row that held
  // it may be gone already (its place is not drawn in the new list), taking the focus with it to the body.
  useLayoutEffect(() => {
    const ul = list.current;
    if (focused === null || !ul) return;
    const active = document.activeElement;
    const inList = active instanceof HTMLElement && ul.contains(active);
    const lost = !inList && (active === null || active === document.body);
    if (!inList && !lost) return;
    const at = rows.findIndex((r) => r.id === focused);
    if (at < 0) {
      if (inList) active.blur();
      else setFocused(null);
      return;
    }
    const li = inList ? active.closest('li') : null;
    if (li && li.getAttribute('aria-posinset') === String(at + 1)) return;
    ul.querySelector<HTMLElement>(`li[aria-posinset="${at + 1}"] button`)?.focus({ preventScroll: true });
    // Only a new list moves the focus; the focus moving within a list is the learner's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);

  const onFocusAt = useCallback(
    (i: number | null) => setFocused(i === null ? null : (current.current.rows[i]?.id ?? null)),
    [],
  );
  const onOpenAt = useCallback((i: number) => {
    const row = current.current.rows[i];
    if (row) current.current.onOpen(row);
  }, []);

  const [first, last] = rowWindow(
    view,
    listTop,
    rowPx,
    rows.length,
    scrolled === rows ? OVERSCAN : NEW_RESULT_OVERSCAN,
  );
  // The focused row by its entry: a new list that holds it too keeps it, and the focus with it.
  const focusedAt = focused === null ? -1 : rows.findIndex((r) => r.id === focused);
  const drawn: number[] = [];
  if (focusedAt >= 0 && focusedAt < first) drawn.push(focusedAt);
  for (let i = first; i < last; i++) drawn.push(i);
  if (focusedAt >= last) drawn.push(focusedAt);

  return (
    <ul
      ref={list}
      className={unseen ? 'lx-search-results lx-search-unseen' : 'lx-search-results'}
      data-text={text ?? undefined}
      aria-label="查询结果"
      aria-hidden={unseen || undefined}
      style={{ height: unseen ? 0 : rows.length * rowPx }}
    >
      {drawn.map((i) => (
        <Row key={i} index={i} count={rows.length} rowPx={rowPx} onOpenAt={onOpenAt} onFocusAt={onFocusAt} />
      ))}
    </ul>
  );
});
