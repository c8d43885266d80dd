// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack, record } from '@/platform/app/index.testing';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { setAssetDir } from '@/platform/assets/index.testing';
import { NavStack } from '@/platform/nav';
import { FIXTURE_ASSETS } from '@/testing/process';
import { setDialogAgreedHook, UseragreementDialog } from './UseragreementDialog';

describe('consent dialog', () => {
  // Each test starts without a stored flag; otherwise the 2 written by agreeing would still be
  // there when the refusing test expects undefined.
  beforeEach(async () => {
    resetPrefs();
    setAssetDir(FIXTURE_ASSETS);
    await prefs.open();
  });

  function show() {
    const onClose = vi.fn();
    render(<NavStack initial={<UseragreementDialog onClose={onClose} />} />);
    return onClose;
  }

  it('refuses the back key and taps outside', async () => {
    const onClose = show();
    act(() => pressBack());
    // The element with the dialog role is the mask itself, so this click lands outside the inner
    // panel.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(record.leaves).toBe(0);
  });

  it('agreeing stores the flag, starts the device set-up and closes with true', async () => {
    const started = vi.fn();
    setDialogAgreedHook(started);
    const onClose = show();
    // The click handler awaits the flag write before it runs the hook and onClose, so the async
    // act lets that chain finish before the expectations.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })));
    expect(prefs.getInt('UserAgreementHtml_mv')).toBe(2);
    expect(started).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('refusing closes the application and stores nothing', async () => {
    // Compared as a difference, because beforeEach resets the preferences but not this counter.
    const exits = record.exits;
    const onClose = show();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(record.exits).toBe(exits + 1);
    // Undefined rather than 0 shows that refusing wrote no value at all.
    expect(prefs.getInt('UserAgreementHtml_mv')).toBeUndefined();
    expect(onClose).not.toHaveBeenCalled();
  });
});
