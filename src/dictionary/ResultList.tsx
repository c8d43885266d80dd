/**
 * The result rows, windowed: a search can list 200 rows, and building all of them on every keystroke cost more
 * than a frame on a slow phone, while the screen shows about a dozen. The list keeps its full height (every row
 * is one fixed height, set in search.css and measured from a drawn row, so it follows the text size), and only
 * the rows in view, a few either side and the focused one are in the document, each placed at its own offset.
 * They stay in list order; each row says its place in the whole list (aria-posinset of aria-setsize), and a row
 * that holds the focus stays until the focus leaves it, so moving through the rows with Tab scrolls the next
 * ones in.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { DicRow } from '@/db/dic_db';
import { Headword } from './Headword';
import { meaningText } from './display';

/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 6;
/** The row height in search.css at the default text size, until a drawn row has been measured. */
const FALLBACK_ROW_PX = 49;

interface View {
  top: number;
  height: number;
}

/** The rows to draw for a view of the scroller: indexes [first, last). */
export function rowWindow(view: View, listTop: number, rowPx: number, count: number): [number, number] {
  const first = Math.floor((view.top - listTop) / rowPx) - OVERSCAN;
  const last = Math.ceil((view.top - listTop + view.height) / rowPx) + OVERSCAN;
  return [Math.max(0, first), Math.min(count, Math.max(0, last))];
}

const Row = memo(function Row({
  row,
  index,
  count,
  typed,
  rowPx,
  onOpen,
  onFocusRow,
}: {
  row: DicRow;
  index: number;
  count: number;
  typed: string;
  rowPx: number;
  onOpen: (row: DicRow) => void;
  onFocusRow: (id: number | null) => void;
}) {
  return (
    <li
      className={index % 2 === 0 ? 'lx-search-even' : 'lx-search-odd'}
      style={{ top: index * rowPx }}
      aria-posinset={index + 1}
      aria-setsize={count}
      onFocus={() => onFocusRow(row.id)}
      onBlur={() => onFocusRow(null)}
    >
      <button type="button" className="lx-search-row" onClick={() => onOpen(row)}>
        <Headword word={row.word} typed={typed} />
        <span className="lx-search-meaning">{meaningText(row.trans)}</span>
      </button>
    </li>
  );
});

export const ResultList = memo(function ResultList({
  text,
  rows,
  onOpen,
}: {
  text: string | null;
  rows: DicRow[];
  onOpen: (row: DicRow) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  const [rowPx, setRowPx] = useState(FALLBACK_ROW_PX);
  const [listTop, setListTop] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);

  // The list scrolls with the element it sits in (the page body).
  useLayoutEffect(() => {
    const el = list.current?.parentElement;
    if (!el) return;
    const read = () => setView({ top: el.scrollTop, height: el.clientHeight });
    read();
    el.addEventListener('scroll', read, { passive: true });
    // Where there is no ResizeObserver, the window's resize is the nearest sign of a new size.
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    if (sized) sized.observe(el);
    else window.addEventListener('resize', read);
    return () => {
      el.removeEventListener('scroll', read);
      if (sized) sized.disconnect();
      else window.removeEventListener('resize', read);
    };
  }, []);

  // The first drawn row gives the height (the text size may differ from the default) and the list its place.
  useLayoutEffect(() => {
    const ul = list.current;
    const first = ul?.firstElementChild as HTMLElement | null;
    if (!ul || !first) return;
    const h = first.getBoundingClientRect().height;
    if (h > 0 && Math.abs(h - rowPx) > 0.01) setRowPx(h);
    if (ul.offsetTop !== listTop) setListTop(ul.offsetTop);
  }, [rows, view, rowPx, listTop]);

  const onFocusRow = useCallback((id: number | null) => setFocused(id), []);

  const [first, last] = rowWindow(view, listTop, rowPx, rows.length);
  // The focused row by its entry: a new list that holds it too keeps it, and the focus with it.
  const focusedAt = focused === null ? -1 : rows.findIndex((r) => r.id === focused);
  const drawn: number[] = [];
  if (focusedAt >= 0 && focusedAt < first) drawn.push(focusedAt);
  for (let i = first; i < last; i++) drawn.push(i);
  if (focusedAt >= last) drawn.push(focusedAt);

  return (
    <ul
      ref={list}
      className="lx-search-results"
      data-text={text ?? undefined}
      aria-label="查询结果"
      style={{ height: rows.length * rowPx }}
    >
      {drawn.map((i) => (
        <Row
          key={rows[i].id}
          row={rows[i]}
          index={i}
          count={rows.length}
          typed={text ?? ''}
          rowPx={rowPx}
          onOpen={onOpen}
          onFocusRow={onFocusRow}
        />
      ))}
    </ul>
  );
});
