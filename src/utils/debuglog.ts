/**
 * The one sink for background failures and diagnostics. Callers never pass it
 * tokens, cookies, SMS codes or login answers.
 */
const lines: string[] = [];
const MAX = 500;

export function debugLog(message: string): void {
  lines.push(`${new Date().toISOString()} ${message}`);
  if (lines.length > MAX) lines.shift();
  if (import.meta.env?.MODE === 'development') console.debug('[lexora]', message);
}

/** The most recent lines, newest last (for a diagnostics view and tests). */
export function recentDebugLog(): readonly string[] {
  return lines;
}
