/**
 * Taps and vertical drags over the lesson. A drag is a movement of more than
 * the touch slop along the vertical; each later move of more than 0.1 px sets
 * the direction (finger down +1, finger up −1), and the direction outlives
 * the drag, so a drag too small to set one repeats the last. Anything shorter
 * than the slop is a tap.
 */
import { useRef, type PointerEvent } from 'react';

const SLOP_PX = 12;

export function useLessonGestures(handlers: { onTap: () => void; onDown: () => void; onUp: () => void }) {
  const dir = useRef<-1 | 0 | 1>(0);
  const drag = useRef<{ x: number; y: number; lastY: number; vertical: boolean; moved: boolean } | null>(null);
  const h = useRef(handlers);
  h.current = handlers;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      drag.current = { x: e.clientX, y: e.clientY, lastY: e.clientY, vertical: false, moved: false };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      if (!d.vertical) {
        const dx = Math.abs(e.clientX - d.x);
        const dy = Math.abs(e.clientY - d.y);
        if (dx > SLOP_PX || dy > SLOP_PX) d.moved = true;
        if (dy <= SLOP_PX || dy < dx) return;
        d.vertical = true;
        d.lastY = d.y;
      }
      const delta = e.clientY - d.lastY;
      d.lastY = e.clientY;
      if (delta > 0.1) dir.current = 1;
      else if (delta < -0.1) dir.current = -1;
    },
    onPointerUp: () => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      if (d.vertical) {
        if (dir.current === 1) h.current.onDown();
        else if (dir.current === -1) h.current.onUp();
      } else if (!d.moved) h.current.onTap();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
}
