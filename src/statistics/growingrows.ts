/**
 * Long tables (a year of daily rows, a year of scores) are laid out as the learner reaches them: the rows a
 * phone screen holds first, then a batch more whenever the end of the drawn rows comes within a screen of the
 * page's view, and only on the page on screen. No task renders and lays out a whole year at once, and a page
 * nobody scrolls costs only its first rows. Without IntersectionObserver the batches follow each paint.
 */
import { useEffect, useRef, useState } from 'react';
import { afterPaint } from '@/platform/timers';

export const FIRST_ROWS = 20;
export const MORE_ROWS = 20;

/**
 * How many of `total` rows to render now, and the element to put right after the table: the rows grow while
 * it is near the view of its scrolling page, while `active` (the page is the one on screen).
 */
export function useGrowingRows(total: number, active = true) {
  const [shown, setShown] = useState(FIRST_ROWS);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown >= total || !active) return;
    let gone = false;
    const more = () => !gone && setShown((n) => n + MORE_ROWS);
    const el = end.current;
    if (typeof IntersectionObserver !== 'function' || !el) {
      void afterPaint().then(more);
      return () => void (gone = true);
    }
    // A new observer for every batch: its first report says whether the new end is still near.
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), {
      root: el.closest('.lx-stat-page'),
      rootMargin: '0px 0px 100% 0px',
    });
    seen.observe(el);
    return () => {
      gone = true;
      seen.disconnect();
    };
  }, [shown, total, active]);
  return { rows: Math.min(shown, total), end };
}
