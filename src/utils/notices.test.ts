/*
 * Drives problem reports through the real debug log, with console.error muted and the clock faked
 * so that the quiet period can be measured to the millisecond. Listeners, held texts and
 * last-shown times are module state, so they are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDebugLog } from './debuglog';
import { onProblem, reportProblem, REPEAT_QUIET_MS, resetNotices } from './notices';

beforeEach(() => {
  resetNotices();
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('problem reports', () => {
  it('reach the listening view, with the error itself only in the debug log', () => {
    const shown: string[] = [];
    onProblem((t) => shown.push(t));
    reportProblem('答题记录保存失败，请重试。', new Error('disk I/O error'));
    expect(shown).toEqual(['答题记录保存失败，请重试。']);
    expect(readDebugLog().at(-1)).toMatchObject({
      level: 'error',
      message: '答题记录保存失败，请重试。 (disk I/O error)',
    });
  });

  it('made before the view is mounted are shown when it is', () => {
    reportProblem('词库打开失败。');
    const shown: string[] = [];
    onProblem((t) => shown.push(t));
    expect(shown).toEqual(['词库打开失败。']);
  });

  it('show a repeated text once within a few seconds, and again after', () => {
    const shown: string[] = [];
    onProblem((t) => shown.push(t));
    reportProblem('保存失败。');
    vi.advanceTimersByTime(REPEAT_QUIET_MS - 1);
    reportProblem('保存失败。');
    reportProblem('另一个问题。');
    // The repeat at 3999 ms was dropped without renewing the stored time. One more millisecond
    // makes the gap exactly 4000, which is no longer below the limit, so the text shows again.
    vi.advanceTimersByTime(1);
    reportProblem('保存失败。');
    expect(shown).toEqual(['保存失败。', '另一个问题。', '保存失败。']);
  });
});
