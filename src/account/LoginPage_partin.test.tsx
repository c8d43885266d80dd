// @vitest-environment jsdom
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '@/platform/nav';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { setAssetDir } from '@/platform/assets/index.testing';
import { FIXTURE_ASSETS } from '@/testing/process';
// Registers the consent check the login page runs.
import '@/consent/UseragreementDialog';
import { LoginPage_partin, useCountDown } from './LoginPage_partin';

describe('the resend countdown', () => {
  // Fake timers let the test step through the 61 ticks exactly; the page tests below wait on real
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 60 at the tap, 0 sixty seconds later, and is idle again at 61', () => {
    const { result } = renderHook(() => useCountDown());
    act(() => result.current.countDown());
    const seen = () => [result.current.counting, result.current.remaining];
    expect(seen()).toEqual([true, 60]);
    act(() => vi.advanceTimersByTime(1000));
    expect(seen()).toEqual([true, 59]);
    act(() => vi.advanceTimersByTime(59_000));
    // After 1 + 59 ticks the count is 0, which is not yet below zero, so the button still counts.
    expect(seen()).toEqual([true, 0]);
    act(() => vi.advanceTimersByTime(1000));
    // The 61st tick takes the count to -1: the timer is stopped and the remaining seconds go back
    // to 60 for the next tap.
    expect(seen()).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page closes', () => {
    const { result, unmount } = renderHook(() => useCountDown());
    act(() => result.current.countDown());
    act(() => vi.advanceTimersByTime(3000));
    // One pending timer here proves that the 0 after unmounting comes from the hook's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the login page', () => {
  beforeEach(async () => {
    resetPrefs();
    setAssetDir(FIXTURE_ASSETS);
    await prefs.open();
    // Consent starts out given, so that only the test that removes it meets the dialog.
    void prefs.setInt('UserAgreementHtml_mv', 2);
    void prefs.setString('pre_userAgentString', 'ua');
  });

  const target = vi.fn(() => <h2>target page</h2>);
  const show = () => render(<NavStack initial={<LoginPage_partin target={target} />} />);

  it('opens the target at once, and only once, while somebody is logged in', async () => {
    // The mock is shared by the tests in this block, so its calls are cleared before they are
    // counted.
    target.mockClear();
    void prefs.setString('pre_uidString', '1024');
    show();
    expect(await screen.findByRole('heading', { name: 'target page' })).toBeInTheDocument();
    // With hidden set, the query would also find a form kept in the document but hidden beneath
    // the target.
    expect(screen.queryByRole('heading', { name: '登录', hidden: true })).toBeNull();
    expect(target).toHaveBeenCalledTimes(1);
  });

  it('shows the form, and over it the consent dialog while consent is missing', async () => {
    void prefs.remove('UserAgreementHtml_mv');
    show();
    expect(await screen.findByRole('heading', { name: '登录' })).toBeInTheDocument();
    // The consent check runs after the first frame, apart from the login check that reveals the
    // form, so the dialog may appear later.
    await waitFor(() => expect(screen.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeInTheDocument());
  });
});
