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

export const timers = { delay, periodic, afterFirstFrame } satisfies Timers;
