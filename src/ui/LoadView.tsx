/**
 * One page load shown in its states: not started, waiting, active, failed, done.
 * A page that waits on one load renders through this, with the texts every
 * page uses.
 */
import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { debugError, debugLog } from '@/utils/debuglog';
import { errorDetail, learnerText, learnerTextHides } from './failure';

export type LoadState<T> =
  | { status: 'none' }
  | { status: 'waiting' }
  | { status: 'active'; text: string }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export type Load<T> = LoadState<T> & {
  /**
   * Runs the load again (a retry, a pull to refresh); the page waits for it as for the first, or with `quiet`
   * keeps what it shows until the new value is in. Resolves once this run has landed or was overtaken.
   */
  reload: (options?: { quiet?: boolean }) => Promise<void>;
};

/**
 * Runs the load once per change of deps and on `reload`; only the latest run lands. The load gets a signal that
 * is aborted when its result is no longer wanted (the page is gone, the deps changed, a newer run began): it may
 * stop its work or take down what it set up there. Such a result is not shown; `release` (when given) lets go
 * of it instead, as it does of a shown value when the page goes.
 */
export function useLoad<T>(
  load: ((signal: AbortSignal) => Promise<T>) | null,
  deps: unknown[],
  options: { release?: (value: T) => void } = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>(load ? { status: 'waiting' } : { status: 'none' });
  const [run, setRun] = useState({ quiet: false });
  const release = useRef(options.release);
  release.current = options.release;
  // Who waits for the current run to land.
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    const waiters = waiting.current.splice(0);
    if (!load) {
      setState({ status: 'none' });
      waiters.forEach((w) => w());
      return;
    }
    const ended = new AbortController();
    let shown: { value: T } | null = null;
    if (!run.quiet) setState({ status: 'waiting' });
    load(ended.signal)
      .then(
        (value) => {
          if (ended.signal.aborted) return release.current?.(value);
          shown = { value };
          setState({ status: 'done', value });
        },
        (error: unknown) => {
          if (ended.signal.aborted) return;
          // The screen says it in Chinese; what actually failed is kept here.
          if (learnerTextHides(error)) debugError(`load failed: ${errorDetail(error)}`);
          setState({ status: 'failed', error });
        },
      )
      .finally(() => waiters.forEach((w) => w()));
    return () => {
      ended.abort();
      if (shown) release.current?.(shown.value);
    };
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, run]);
  const reload = useCallback(
    (options: { quiet?: boolean } = {}) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        // The spinner comes with the same render that starts the run.
        if (!options.quiet) setState({ status: 'waiting' });
        setRun({ quiet: !!options.quiet });
      }),
    [],
  );
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}

/**
 * For what an action (a tap, a send) does once its answer is in: true while the page is on screen. A toast or a
 * navigation for a page that has gone would land on another; a load goes through `useLoad` instead.
 */
export function useStillHere(): () => boolean {
  const here = useRef(false);
  useEffect(() => {
    here.current = true;
    return () => {
      here.current = false;
    };
  }, []);
  return useCallback(() => here.current, []);
}

export type PagedStatus = 'loading' | 'shown' | 'failed';

export interface Paged<T> {
  items: T[];
  status: PagedStatus;
  /** A load is running or was just made (see `holdMs`): a scroll event now would only repeat it. */
  busy: () => boolean;
  /** Loads the first page again, replacing what is shown. */
  refresh: () => Promise<void>;
  /** Loads the next page and merges it into what is shown; a failure keeps what is shown. */
  more: () => Promise<void>;
}

/**
 * A list loaded in pages: the first on mount and on `refresh`, the next on `more`. One load runs at a time, and
 * the page stays busy for `holdMs` after each load that succeeded, so a burst of scroll events or pulls cannot
 * fire a burst of requests. A result that arrives after the page has gone is dropped with a note.
 */
export function usePaged<T>(
  name: string,
  fetchPage: (page: number) => Promise<T[]>,
  options: {
    merge: (shown: T[], page: T[]) => T[];
    holdMs: number;
    /** A refresh failed while a list is shown: the list stays, and the learner is told here. */
    onStaleList?: (error: unknown) => void;
  },
): Paged<T> {
  const [items, setItems] = useState<T[]>([]);
  const [status, setStatus] = useState<PagedStatus>('loading');
  const page = useRef({ items: [] as T[], index: 1, loading: false, here: true });
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const args = useRef({ fetchPage, options });
  args.current = { fetchPage, options };

  const loadPage = useCallback(
    async (more: boolean): Promise<void> => {
      const p = page.current;
      if (p.loading) {
        debugLog('上次加载还没完成...');
        return;
      }
      p.loading = true;
      if (!more) p.index = 1;
      const index = more ? p.index + 1 : p.index;
      debugLog(`loading:currentIndex:${index}`);
      const { fetchPage, options } = args.current;
      let got: T[];
      try {
        got = await fetchPage(index);
      } catch (e) {
        p.loading = false;
        debugLog(`${name} load: ${String(e)}`);
        if (more) return;
        if (!p.here) debugLog(`页面已销毁 ${name}`);
        else if (p.items.length) options.onStaleList?.(e);
        else setStatus('failed');
        return;
      }
      if (p.here) {
        if (more) {
          p.items = options.merge(p.items, got);
          if (got.length) p.index++;
        } else p.items = got;
        setItems(p.items);
        setStatus('shown');
      } else debugLog(`页面已销毁 ${name}`);
      hold.current = setTimeout(() => (p.loading = false), options.holdMs);
    },
    [name],
  );

  useEffect(() => {
    const p = page.current;
    p.here = true;
    void loadPage(false);
    return () => {
      p.here = false;
      clearTimeout(hold.current);
    };
  }, [loadPage]);

  return {
    items,
    status,
    busy: () => page.current.loading,
    refresh: useCallback(() => loadPage(false), [loadPage]),
    more: useCallback(() => loadPage(true), [loadPage]),
  };
}

export function Spinner({ label }: { label?: ReactNode }) {
  return (
    <div className="lx-center" role="progressbar" aria-busy="true">
      <SpinLoading color="primary" />
      {label && <div>{label}</div>}
    </div>
  );
}

/**
 * A failed load's line: "Error: " and the Chinese text, with a retry when the page offers one — or another way
 * out, named by `retryLabel` (logging in, say).
 */
export function LoadFailed({
  error,
  retry,
  retryLabel = '重试',
}: {
  error: unknown;
  retry?: () => void;
  retryLabel?: string;
}) {
  const line = <div className="lx-error">Error: {learnerText(error)}</div>;
  if (!retry) return line;
  return (
    <div className="lx-failed">
      {line}
      <button type="button" className="lx-retry" onClick={retry}>
        {retryLabel}
      </button>
    </div>
  );
}

export function LoadStateView<T>({
  state,
  children,
  notStarted = '很抱歉，系统错误，请重新安装...',
  retry,
  failed,
}: {
  state: LoadState<T>;
  children: (value: T) => ReactNode;
  notStarted?: string;
  /** Offered beside the failure. */
  retry?: () => void;
  /** Replaces the failure line (a failure the page can say more about). */
  failed?: (error: unknown) => ReactNode;
}) {
  switch (state.status) {
    case 'none':
      return <div className="lx-center">{notStarted}</div>;
    case 'waiting':
      return <Spinner />;
    case 'active':
      return <div className="lx-center">{state.text}</div>;
    case 'failed':
      return <>{failed?.(state.error) ?? <LoadFailed error={state.error} retry={retry} />}</>;
    case 'done':
      return <>{children(state.value)}</>;
  }
}
