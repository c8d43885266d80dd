/**
 * The one sink for background failures and diagnostics. Callers never pass it
 * tokens, cookies, SMS codes or login answers.
 *
 * The last lines stay in memory, in a ring of fixed size, so that a
 * diagnostics view (or a test) can read what happened without the sink
 * growing with the app's uptime. Development builds also print every line to
 * the console; errors go to `console.error` in every build, where a browser's
 * or WebView's console shows them even when nothing else does.
 */
export type DebugLevel = 'debug' | 'error';

export interface DebugLine {
  /** Milliseconds since the epoch. */
  at: number;
  level: DebugLevel;
  message: string;
}

export const DEBUG_LOG_SIZE = 500;

const ring: DebugLine[] = [];
/** Where the next line goes once the ring is full: the oldest line's place. */
let next = 0;

const development = () => import.meta.env?.MODE === 'development';

export function debugLog(message: string, level: DebugLevel = 'debug'): void {
  const line = { at: Date.now(), level, message };
  if (ring.length < DEBUG_LOG_SIZE) ring.push(line);
  else {
    ring[next] = line;
    next = (next + 1) % DEBUG_LOG_SIZE;
  }
  if (level === 'error') console.error('[lexora]', message);
  else if (development()) console.debug('[lexora]', message);
}

/** A failure worth a developer's attention: kept like any line, and printed as an error. */
export function debugError(message: string): void {
  debugLog(message, 'error');
}

/** The lines kept, oldest first. */
export function readDebugLog(): DebugLine[] {
  return [...ring.slice(next), ...ring.slice(0, next)];
}

/** The kept lines as text ("<ISO time> <message>"), oldest first. */
export function recentDebugLog(): readonly string[] {
  return readDebugLog().map((l) => `${new Date(l.at).toISOString()} ${l.message}`);
}
