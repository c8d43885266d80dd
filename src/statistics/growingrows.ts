/**
 * Long tables (a year of daily rows, a year of scores) are laid out in steps: the rows a phone screen holds
 * first, then a batch more after each paint, so no single task renders and lays out the whole year.
 */
import { useEffect, useState } from 'react';

export const FIRST_ROWS = 30;
export const MORE_ROWS = 60;

/** Resolves after the next paint: in a frame callback the frame is not painted yet, a task queued from it runs after. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.hidden) return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** How many of `total` rows to render now; grows to all of them, a batch after each paint. */
export function useGrowingRows(total: number): number {
  const [shown, setShown] = useState(FIRST_ROWS);
  useEffect(() => {
    if (shown >= total) return;
    let gone = false;
    void afterPaint().then(() => !gone && setShown((n) => n + MORE_ROWS));
    return () => void (gone = true);
  }, [shown, total]);
  return Math.min(shown, total);
}
