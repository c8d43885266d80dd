// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { recentDebugLog } from '@/utils/debuglog';
import { DecodeError } from '@/net/json';
import { LoadStateView, usePaged, useLoad, type Load, type Paged } from './LoadView';

/** A promise settled by the test. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  // Every render copies the current state into `seen`, which gives the test a way to call reload
  // from outside the component. `released` is declared further down, but is read only when a value
  // is released.
  function Probe({ load, seen }: { load: (s: AbortSignal) => Promise<string>; seen: { state?: Load<string> } }) {
    const state = useLoad(load, [], { release: (v) => released.push(v) });
    seen.state = state;
    return <span data-testid="s">{state.status === 'done' ? state.value : state.status}</span>;
  }
  const released: string[] = [];

  it('runs again on reload, and releases what it showed or what came after the page had gone', async () => {
    // Each call of the load adds one entry to both arrays, so the same index picks a run's promise
    // and its signal.
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const signals: AbortSignal[] = [];
    const load = (s: AbortSignal) => {
      signals.push(s);
      runs.push(deferred<string>());
      return runs.at(-1)!.promise;
    };
    const seen: { state?: Load<string> } = {};
    const view = render(<Probe load={load} seen={seen} />);
    await act(async () => runs[0].resolve('one'));
    expect(screen.getByTestId('s').textContent).toBe('one');
    act(() => void seen.state!.reload());
    // A reload that is not quiet shows "waiting" and starts a new run. The cleanup of the first
    // run aborts its signal and releases "one", because that value had been shown.
    expect([screen.getByTestId('s').textContent, signals[0].aborted, released]).toEqual(['waiting', true, ['one']]);
    view.unmount();
    expect(signals[1].aborted).toBe(true);
    // This run settles after the unmount aborted it, so its value goes straight to `release` and
    // never into state.
    await act(async () => runs[1].resolve('late'));
    expect(released).toEqual(['one', 'late']);
  });
});

describe('a failed load', () => {
  function Page({ load }: { load: () => Promise<string> }) {
    const state = useLoad(load, []);
    return (
      <LoadStateView state={state} retry={() => void state.reload()}>
        {(v) => <span>{v}</span>}
      </LoadStateView>
    );
  }

  it('says it in Chinese, keeps the detail in the debug log, and offers a retry that loads again', async () => {
    // The flag is read at each call, so the same load function fails first and succeeds on the
    // retry.
    let fail = true;
    const load = async () => {
      if (fail) throw new DecodeError('"balance" must be a real number, got 12');
      return 'figures';
    };
    render(<Page load={load} />);
    expect(await screen.findByText('Error: 服务器的回答无法识别，请稍后再试。')).toBeInTheDocument();
    // The screen shows only the general Chinese line; the message of the DecodeError has to be
    // found in the log instead.
    expect(recentDebugLog().at(-1)).toContain('"balance" must be a real number, got 12');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('figures')).toBeInTheDocument();
  });
});

describe('usePaged', () => {
  function List({ fetch, seen }: { fetch: (page: number) => Promise<number[]>; seen: { p?: Paged<number> } }) {
    // With holdMs at 1000, the list stays busy for one second of fake time after each successful
    // load. The merge appends, so the text shows the order of the pages.
    const p = usePaged('test', fetch, { merge: (a, b) => [...a, ...b], holdMs: 1000, onStaleList: stale });
    seen.p = p;
    return <span data-testid="l">{`${p.status}:${p.items.join(',')}`}</span>;
  }
  const stale = vi.fn();

  it('runs one load at a time, holds after each, merges more, and keeps the list when a refresh fails', async () => {
    // Fake timers are installed before the first render, because the mount's load already sets a
    // hold timer that the test must be able to advance.
    vi.useFakeTimers();
    const asked: number[] = [];
    let fail = false;
    const fetch = async (page: number) => {
      asked.push(page);
      if (fail) throw new Error('offline');
      // Page n yields n × 10, so the numbers on screen tell which pages were loaded.
      return [page * 10];
    };
    const seen: { p?: Paged<number> } = {};
    render(<List fetch={fetch} seen={seen} />);
    // An empty async act lets the load started on mount settle and render.
    await act(async () => {});
    expect(screen.getByTestId('l').textContent).toBe('shown:10');
    // Within the hold a second load is refused.
    await act(() => seen.p!.more());
    // The refused call returned before fetching, so page 1 is still the only one asked for.
    expect([asked, seen.p!.busy()]).toEqual([[1], true]);
    // Exactly holdMs passes, the hold timer clears the loading flag, and the next call is let
    // through to page 2.
    await act(async () => vi.advanceTimersByTime(1000));
    await act(() => seen.p!.more());
    expect(screen.getByTestId('l').textContent).toBe('shown:10,20');
    await act(async () => vi.advanceTimersByTime(1000));
    fail = true;
    await act(() => seen.p!.refresh());
    // The failed refresh leaves 10 and 20 in place and reports once through onStaleList. A failure
    // clears the loading flag without a hold, so busy is false at once.
    expect([screen.getByTestId('l').textContent, stale.mock.calls.length, seen.p!.busy()]).toEqual([
      'shown:10,20',
      1,
      false,
    ]);
    vi.useRealTimers();
  });
});
