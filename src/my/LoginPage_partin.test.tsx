// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountDown } from './LoginPage_partin';

// The fake clock has to be in place before the hook starts its timer; time then moves only through
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resend countdown', () => {
  it('shows 60 at the tap, 0 sixty seconds later, and is idle again at 61', () => {
    const { result } = renderHook(() => useCountDown());
    act(() => result.current.countDown());
    const seen = () => [result.current.counting, result.current.remaining];
    expect(seen()).toEqual([true, 60]);
    act(() => vi.advanceTimersByTime(1000));
    expect(seen()).toEqual([true, 59]);
    // At second 60 the hook still counts, showing 0; one more tick ends it and puts 60 back for
    // the next tap.
    act(() => vi.advanceTimersByTime(59_000));
    expect(seen()).toEqual([true, 0]);
    act(() => vi.advanceTimersByTime(1000));
    expect(seen()).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page closes', () => {
    const { result, unmount } = renderHook(() => useCountDown());
    act(() => result.current.countDown());
    act(() => vi.advanceTimersByTime(3000));
    // The one pending timer here gives the zero after unmount its meaning: closing the page
    // cleared it.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
