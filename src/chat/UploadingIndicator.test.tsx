// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UploadingIndicator } from './UploadingIndicator';

afterEach(() => vi.useRealTimers());

describe('typing indicator', () => {
  it('moves the large dot every half second and stops its timer when it leaves the screen', () => {
    // The fake clock must be in place before the render, because the indicator starts its timer on
    // mounting.
    vi.useFakeTimers();
    const { unmount } = render(<UploadingIndicator />);
    const active = () =>
      Array.from(screen.getByRole('status').children).findIndex((d) => d.classList.contains('lx-chat-dot-active'));
    const seen = [active()];
    for (let i = 0; i < 4; i++) {
      act(() => vi.advanceTimersByTime(500));
      seen.push(active());
    }
    // Four steps are enough to pass the wrap: after dot 2 comes (2 + 1) % 3 = 0, then 1 again.
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
