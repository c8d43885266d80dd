/**
 * A button that acts when the finger lifts. A touch becomes a click only
 * after the browser has seen the touch end, recognised the tap and sent the
 * page the mouse events a tap stands for: on a slow phone that is more than
 * ten milliseconds, half of it spent in the page's own mouse handlers. A
 * button tapped again and again ("下一个") acts on the touch's end itself and
 * cancels what would follow it. A touch counts as a tap as a click would:
 * one finger, lifted over the button, not moved farther than a small slop,
 * not held into a long press. Mouse, keyboard and assistive technology still
 * reach the button by its click.
 */
import { useRef, type TouchEvent } from 'react';

/** How far a finger may move and still tap (CSS pixels), and how long it may rest before it is a long press. */
const TAP_SLOP = 10;
const TAP_MAX_MS = 500;

interface TouchDown {
  id: number;
  x: number;
  y: number;
  at: number;
}

export interface TapHandlers {
  onTouchStart(e: TouchEvent<HTMLElement>): void;
  onTouchMove(e: TouchEvent<HTMLElement>): void;
  onTouchEnd(e: TouchEvent<HTMLElement>): void;
  onTouchCancel(): void;
  onClick(): void;
}

type Box = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>;

/** Whether a touch that went down at `down` and lifts at (x, y), time `at`, over an element at `box`, is a tap. */
function isTap(down: TouchDown, x: number, y: number, at: number, box: Box): boolean {
  return (
    Math.hypot(x - down.x, y - down.y) <= TAP_SLOP &&
    at - down.at <= TAP_MAX_MS &&
    x >= box.left &&
    x <= box.right &&
    y >= box.top &&
    y <= box.bottom
  );
}

function touchOf(list: React.TouchList, id: number): React.Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

/** The handlers of a button that runs `act` at a tap's touch end, or at a click no handled tap made. */
export function useTapAction(act: () => void): TapHandlers {
  const down = useRef<TouchDown | null>(null);
  const latest = useRef(act);
  latest.current = act;
  return {
    onTouchStart(e) {
      const t = e.changedTouches[0];
      // A second finger makes it a gesture, not a tap.
      down.current =
        e.touches.length === 1 && t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
    },
    onTouchMove(e) {
      const d = down.current;
      const t = d && touchOf(e.changedTouches, d.id);
      if (d && t && Math.hypot(t.clientX - d.x, t.clientY - d.y) > TAP_SLOP) down.current = null;
    },
    onTouchEnd(e) {
      const d = down.current;
      down.current = null;
      const t = d && touchOf(e.changedTouches, d.id);
      // A touch end that cannot be cancelled ends a scroll; the browser makes no click of it either.
      if (!d || !t || !e.cancelable || e.touches.length > 0) return;
      if (!isTap(d, t.clientX, t.clientY, e.timeStamp, e.currentTarget.getBoundingClientRect())) return;
      // A cancelled touch end makes no click: the tap acts once, here. One this does not take clicks as before.
      e.preventDefault();
      latest.current();
    },
    onTouchCancel() {
      down.current = null;
    },
    onClick() {
      latest.current();
    },
  };
}
