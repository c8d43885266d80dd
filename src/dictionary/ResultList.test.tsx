// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DicRow } from '@/db/dic_db';
import { ResultList, rowWindow } from './ResultList';

const rows: DicRow[] = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, word: `w${i}`, pron: '', trans: `m${i}` }));

/** The learner scrolls the list's scroller (to where it is, here: the document has no layout). */
const scroll = (scroller: Element, top = scroller.scrollTop) =>
  act(() => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  });

describe('the windowed result list', () => {
  it.each([
    // view top, view height, list top, row height, rows → rows drawn [first, last)
    [0, 490, 0, 49, 200, [0, 16]],
    [980, 490, 0, 49, 200, [14, 36]],
    // Below a header of 98 px, scrolled to the end.
    [9400, 490, 98, 49, 200, [183, 200]],
    // Fewer rows than the view holds.
    [0, 490, 0, 49, 3, [0, 3]],
    [0, 490, 0, 49, 0, [0, 0]],
  ])('view at %i, %i high, list at %i, rows of %i px, %i rows: %j', (top, height, listTop, rowPx, count, drawn) => {
    expect(rowWindow({ top, height }, listTop, rowPx, count)).toEqual(drawn);
  });

  it('draws a new result with one row beyond the view, and the full margin once the learner scrolls', () => {
    // The document here has no layout: the view is 0 px high at the top of the list.
    const { container, rerender } = render(
      <main>
        <ResultList text="w" rows={rows} onOpen={() => {}} />
      </main>,
    );
    const places = () => [...container.querySelectorAll('li')].map((li) => Number(li.getAttribute('aria-posinset')));
    expect(places()).toEqual([1]);
    scroll(container.querySelector('main')!);
    expect(places()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(container.querySelector('li[aria-posinset="6"]')!.textContent).toBe('w5m5');

    rerender(
      <main>
        <ResultList text="w1" rows={rows.slice(100)} onOpen={() => {}} />
      </main>,
    );
    expect(places()).toEqual([1]);
    expect(container.querySelector('li')!.textContent).toBe('w100m100');
    scroll(container.querySelector('main')!);
    expect(places()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(container.querySelector('li[aria-posinset="6"]')!.textContent).toBe('w105m105');
  });

  it('draws a window of rows in list order, each with its place in the whole list, and keeps the focused one', () => {
    const { container } = render(
      <main style={{ height: 300, overflow: 'auto' }}>
        <ResultList text="w" rows={rows} onOpen={() => {}} />
      </main>,
    );
    scroll(container.querySelector('main')!);
    const places = () => [...container.querySelectorAll('li')].map((li) => Number(li.getAttribute('aria-posinset')));
    const drawn = places();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(rows.length);
    expect(drawn).toEqual(drawn.map((_, i) => i + 1));
    const first = container.querySelector('li')!;
    expect(first.getAttribute('aria-setsize')).toBe('200');
    expect(first.textContent).toBe('w0m0');

    // The focused row stays while the view moves far below it, ahead of the rows now in view.
    act(() => first.querySelector('button')!.focus());
    scroll(container.querySelector('main')!, 5000);
    const after = places();
    expect(after[0]).toBe(1);
    expect(after[1]).toBeGreaterThan(drawn.at(-1)!);
    expect(after).toEqual([...after].sort((a, b) => a - b));
    expect(document.activeElement).toBe(first.querySelector('button'));
  });
});

describe('the focus in a list that changes', () => {
  const list = (ids: number[]): DicRow[] => ids.map((id) => ({ id, word: `w${id}`, pron: '', trans: `m${id}` }));

  it('follows its entry to its place in a new list, and leaves a list without it', () => {
    const { container, rerender } = render(
      <main style={{ height: 300, overflow: 'auto' }}>
        <ResultList text="w" rows={list([1, 2, 3, 4, 5, 6])} onOpen={() => {}} />
      </main>,
    );
    scroll(container.querySelector('main')!);
    const button = (place: number) =>
      container.querySelector(`li[aria-posinset="${place}"] button`) as HTMLButtonElement | null;
    act(() => button(3)!.focus());

    // Entry 3 moves from the third place to the fifth.
    rerender(
      <main style={{ height: 300, overflow: 'auto' }}>
        <ResultList text="w" rows={list([9, 8, 7, 6, 3, 1])} onOpen={() => {}} />
      </main>,
    );
    expect(document.activeElement).toBe(button(5));
    expect(button(5)!.textContent).toBe('w3m3');

    rerender(
      <main style={{ height: 300, overflow: 'auto' }}>
        <ResultList text="w" rows={list([9, 8, 7])} onOpen={() => {}} />
      </main>,
    );
    expect(container.contains(document.activeElement)).toBe(false);
  });
});
