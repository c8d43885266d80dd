/** One-shot delays and periodic timers; each returns its own cancel. */
import type { Timers } from './types';

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function periodic(ms: number, tick: () => void): () => void {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
}

/** Runs after the next frame has been drawn. */
export function afterFirstFrame(fn: () => void): () => void {
  let cancelled = false;
  const raf =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
  raf(() => setTimeout(() => !cancelled && fn(), 0));
  return () => {
    cancelled = true;
  };
}

/**
 * Resolves once the next frame has been drawn: a task queued from a frame callback runs after that frame's
 * paint. A page that draws no frames (hidden, or without frames at all) resolves on the next task instead,
 * and one hidden while it waits at most 50 ms later.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const drawn = typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.hidden);
    if (!drawn) return void setTimeout(resolve, 0);
    const fallback = setTimeout(resolve, 50);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

function inputPending(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/**
 * Runs when the page is idle (an idle callback, at most `withinMs` late; the next task where there are none),
 * and again later while input is waiting, so the work never holds up a tap that has already come. A page that
 * draws no frames may have no idle moments at all until the next input: the limit is the longest it waits.
 */
export function whenIdle(fn: () => void, withinMs = 1000): () => void {
  let cancel: () => void;
  const run = () => (inputPending() ? schedule() : fn());
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: withinMs });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      cancel = () => clearTimeout(id);
    }
  };
  schedule();
  return () => cancel();
}

export const timers = { delay, periodic, afterFirstFrame, afterPaint, whenIdle } satisfies Timers;
