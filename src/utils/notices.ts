/**
 * Short messages for the learner from code that has no screen of its own (a
 * record write, the database, a stored setting). Data modules report through
 * this listener set and stay free of UI; the app root mounts the one view that
 * shows them. Every report also goes to the debug log as an error.
 *
 * A report made before that view is mounted is held (the last few) and shown
 * when it is; the same text reported again within a few seconds is shown once,
 * so a failure that repeats on every tap does not stack up messages.
 */
import { debugError } from './debuglog';

type Listener = (text: string) => void;

const listeners = new Set<Listener>();
const held: string[] = [];
const lastShown = new Map<string, number>();
const HELD_MAX = 3;
export const REPEAT_QUIET_MS = 4000;

/**
 * Tells the learner, in a short Chinese sentence, that something failed and
 * what to do; `detail` (the error) goes to the debug log only.
 */
export function reportProblem(text: string, detail?: unknown): void {
  debugError(detail === undefined ? text : `${text} (${detail instanceof Error ? detail.message : String(detail)})`);
  const now = Date.now();
  const last = lastShown.get(text);
  if (last !== undefined && now - last < REPEAT_QUIET_MS) return;
  lastShown.set(text, now);
  if (listeners.size === 0) {
    held.push(text);
    if (held.length > HELD_MAX) held.shift();
    return;
  }
  for (const l of listeners) l(text);
}

/** The view that shows the reports subscribes here; it first receives any held ones. */
export function onProblem(listener: Listener): () => void {
  listeners.add(listener);
  for (const text of held.splice(0)) listener(text);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests start from a clean slate. */
export function resetNotices(): void {
  listeners.clear();
  held.length = 0;
  lastShown.clear();
}
