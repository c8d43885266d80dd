/*
 * Fills the in-memory ring past its capacity, then checks through its two readers which lines
 * survive and which reach the console. The ring is module state with no reset, so the lines of the
 * first case are still there in the second, which therefore looks at the last two lines only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEBUG_LOG_SIZE, debugError, debugLog, readDebugLog, recentDebugLog } from './debuglog';

afterEach(() => vi.restoreAllMocks());

describe('debug log', () => {
  it('keeps the most recent lines in a ring of fixed size, oldest first', () => {
    for (let i = 0; i < DEBUG_LOG_SIZE + 7; i++) debugLog(`line ${i}`);
    const lines = readDebugLog();
    expect(lines).toHaveLength(DEBUG_LOG_SIZE);
    expect(lines[0].message).toBe('line 7');
    expect(lines.at(-1)!.message).toBe(`line ${DEBUG_LOG_SIZE + 6}`);
    expect(recentDebugLog().at(-1)).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT.*Z line ${DEBUG_LOG_SIZE + 6}$`));
  });

  it('prints errors with console.error and keeps them marked; plain lines stay quiet outside development', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    debugLog('a routine line');
    debugError('the record write failed');
    expect(error).toHaveBeenCalledWith('[lexora]', 'the record write failed');
    expect(debug).not.toHaveBeenCalled();
    expect(
      readDebugLog()
        .slice(-2)
        .map((l) => l.level),
    ).toEqual(['debug', 'error']);
  });
});
