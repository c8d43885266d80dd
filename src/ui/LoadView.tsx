/**
 * One page load shown in its states: not started, waiting, active, failed, done.
 * A page that waits on one load renders through this, with the texts every
 * page uses.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';

export type LoadState<T> =
  | { status: 'none' }
  | { status: 'waiting' }
  | { status: 'active'; text: string }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs the load once per change of deps; a result that arrives after the page is gone is dropped. */
export function useLoad<T>(load: (() => Promise<T>) | null, deps: unknown[]): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>(load ? { status: 'waiting' } : { status: 'none' });
  useEffect(() => {
    if (!load) {
      setState({ status: 'none' });
      return;
    }
    let live = true;
    setState({ status: 'waiting' });
    load().then(
      (value) => live && setState({ status: 'done', value }),
      (error: unknown) => live && setState({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

export function Spinner({ label }: { label?: ReactNode }) {
  return (
    <div className="lx-center" role="progressbar" aria-busy="true">
      <SpinLoading color="primary" />
      {label && <div>{label}</div>}
    </div>
  );
}

export function LoadStateView<T>({
  state,
  children,
  notStarted = '很抱歉，系统错误，请重新安装...',
}: {
  state: LoadState<T>;
  children: (value: T) => ReactNode;
  notStarted?: string;
}) {
  switch (state.status) {
    case 'none':
      return <div className="lx-center">{notStarted}</div>;
    case 'waiting':
      return <Spinner />;
    case 'active':
      return <div className="lx-center">{state.text}</div>;
    case 'failed':
      return <div className="lx-error">Error: {errorText(state.error)}</div>;
    case 'done':
      return <>{children(state.value)}</>;
  }
}
