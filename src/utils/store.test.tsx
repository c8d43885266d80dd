// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore, shallowEqual, useStore } from './store';

describe('createStore', () => {
  it('tells its listeners of a change until they unsubscribe, and not of a set that changes nothing', () => {
    const s = createStore({ a: 1, b: 'x' });
    const heard: number[] = [];
    const stop = s.subscribe(() => heard.push(s.get().a));
    s.set({ a: 2 });
    // Both members already hold these values, so the snapshot is not replaced and no listener
    // runs.
    s.set({ a: 2, b: 'x' });
    // The updater receives the current snapshot, so 2 becomes 3. The later set to 9 changes the
    // state unheard, because the listener has gone.
    s.set((v) => ({ a: v.a + 1 }));
    stop();
    s.set({ a: 9 });
    expect(heard).toEqual([2, 3]);
    expect(s.get()).toEqual({ a: 9, b: 'x' });
  });

  it('keeps each snapshot whole: a set makes a new one, reset brings back the first', () => {
    const first = { a: 1, b: 'x' };
    const s = createStore(first);
    s.set({ b: 'y' });
    expect([first, s.get()]).toEqual([
      { a: 1, b: 'x' },
      { a: 1, b: 'y' },
    ]);
    s.reset();
    // Identity matters here: reset puts back the very object passed in, which the earlier set left
    // unmodified.
    expect(s.get()).toBe(first);
  });
});

describe('useStore', () => {
  // Counts the runs of each component's body by name, the first render included.
  const renders: Record<string, number> = {};
  function Part({ name, select }: { name: string; select: (s: { a: number; b: number }) => unknown }) {
    renders[name] = (renders[name] ?? 0) + 1;
    return <span data-testid={name}>{JSON.stringify(useStore(store, select, shallowEqual))}</span>;
  }
  const store = createStore({ a: 1, b: 1 });

  it('redraws a component when what it selects changes, and only then', () => {
    render(
      <>
        <Part name="a" select={(s) => s.a} />
        <Part name="pair" select={(s) => ({ a: s.a })} />
        <Part name="b" select={(s) => s.b} />
      </>,
    );
    act(() => store.set({ a: 2 }));
    // Setting the same value again must add no render: the counts below stay at one mount plus one
    // change.
    act(() => store.set({ a: 2 }));
    expect([screen.getByTestId('a').textContent, screen.getByTestId('pair').textContent]).toEqual(['2', '{"a":2}']);
    // A selector that builds a new object per call redraws only when its members change.
    expect(renders).toEqual({ a: 2, pair: 2, b: 1 });
    // The new snapshot makes the pair selector build another object, but shallowEqual finds its
    // members unchanged and the hook hands back the previous one, so its count stays at 2.
    act(() => store.set({ b: 5 }));
    expect(screen.getByTestId('b').textContent).toBe('5');
    expect(renders).toEqual({ a: 2, pair: 2, b: 2 });
  });
});
