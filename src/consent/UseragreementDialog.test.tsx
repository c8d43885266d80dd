// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack, record } from '@/platform/app/index.testing';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { setAssetDir } from '@/platform/assets/index.testing';
import { NavStack } from '@/platform/nav';
import { FIXTURE_ASSETS } from '@/testing/process';
import { resetNotices } from '@/utils/notices';
import { CONSENT_NOT_SAVED } from './consent';
import { MyApp } from '../MyApp';
import { setDialogAgreedHook, UseragreementDialog, UseragreementdialogUtil } from './UseragreementDialog';

describe('consent dialog', () => {
  beforeEach(async () => {
    resetPrefs();
    resetNotices();
    setAssetDir(FIXTURE_ASSETS);
    await prefs.open();
  });
  afterEach(() => vi.restoreAllMocks());

  function show() {
    const onClose = vi.fn();
    // Rendered directly, without showConfirmDialog, so onClose is a bare spy and no exit listener
    // is attached. NavStack supplies the navigation that the dialog's back guard relies on.
    render(<NavStack initial={<UseragreementDialog onClose={onClose} />} />);
    return onClose;
  }

  it('refuses the back key and taps outside', async () => {
    const onClose = show();
    act(() => pressBack());
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(record.leaves).toBe(0);
  });

  it('agreeing stores the flag, starts the device set-up and closes with true', async () => {
    const started = vi.fn();
    setDialogAgreedHook(started);
    const onClose = show();
    // The async act lets the awaited store write inside agree finish; the hook and onClose run
    // only after it, so a synchronous click would be checked too early.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })));
    expect(prefs.getInt('UserAgreementHtml_mv')).toBe(2);
    expect(started).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('refusing closes the application and stores nothing', async () => {
    // Compared with the count before the click, so exits recorded earlier do not affect the
    // result.
    const exits = record.exits;
    const onClose = show();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(record.exits).toBe(exits + 1);
    expect(prefs.getInt('UserAgreementHtml_mv')).toBeUndefined();
    // The refusing button only calls exitApp. Closing with false comes from the exit listener that
    // showConfirmDialog registers, which this rendering does not have.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a flag that cannot be stored is said, and "同意" can be tried again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = vi.fn();
    setDialogAgreedHook(started);
    // Only the first setInt call rejects; later ones reach the real store, so the first tap fails
    // and the second succeeds.
    vi.spyOn(prefs, 'setInt').mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    const view = render(<MyApp />);
    await screen.findAllByRole('button', { name: '同意' });
    const shown = UseragreementdialogUtil.showConfirmDialog();
    // The page below shows the same two buttons, so the queries are limited to the dialog, which
    // lives in its own root on the document body.
    const dialog = within(await screen.findByRole('dialog'));
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: '同意' })));
    expect(await screen.findByText(CONSENT_NOT_SAVED)).toBeInTheDocument();
    expect(started).not.toHaveBeenCalled();
    // This second tap gets through only because agree clears its storing guard after a failed
    // write as well. The promise from showConfirmDialog stays pending until then.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: '同意' })));
    await expect(shown).resolves.toBe(true);
    expect(prefs.getInt('UserAgreementHtml_mv')).toBe(2);
    expect(started).toHaveBeenCalledTimes(1);
    // The dialog's root is unmounted in a queued microtask, apart from the promise's resolution,
    // so its removal is polled for.
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    view.unmount();
  });

  it('refusing on the web leaves the closed screen and no dialog over it', async () => {
    render(<MyApp />);
    await screen.findAllByRole('button', { name: '不同意' });
    const shown = UseragreementdialogUtil.showConfirmDialog();
    const dialog = within(await screen.findByRole('dialog'));
    // The click reaches close(false) indirectly: exitApp notifies the onExit listener, which
    // resolves the promise and queues the unmount.
    act(() => fireEvent.click(dialog.getByRole('button', { name: '不同意' })));
    await expect(shown).resolves.toBe(false);
    expect(await screen.findByText('Lexora词汇 已关闭')).toBeInTheDocument();
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
  });
});
