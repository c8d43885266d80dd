/**
 * The consent dialog the login page raises while consent is missing. It cannot
 * be dismissed by the back key or a tap outside: only its two buttons leave it.
 * "不同意" closes the application; on the web, where the page shows its closed
 * screen instead, the dialog goes too, so nothing is left over that screen.
 */
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { app } from '@/platform/app';
import { useBackGuard } from '@/platform/nav';
import { WebPage } from '@/ui/WebPage';
import { ConsentBar } from './ConsentBar';
import { getPreferenceIntMv_0, storeConsent } from './consent';
import { setConsentCheck } from '@/account/login';

type Agreed = () => void;

let onAgreedHook: Agreed | null = null;
/** What agreeing in the dialog starts besides storing the flag (the device identity set-up). */
export function setDialogAgreedHook(hook: Agreed) {
  onAgreedHook = hook;
}

export function UseragreementDialog({ onClose }: { onClose: (agreed: boolean) => void }) {
  const storing = useRef(false);
  useBackGuard(true, () => true);
  const agree = async () => {
    if (storing.current) return;
    storing.current = true;
    const stored = await storeConsent();
    storing.current = false;
    if (!stored) return;
    onAgreedHook?.();
    onClose(true);
  };
  return (
    <div className="lx-dialog-mask" data-key="130" role="dialog" aria-modal="true" aria-label="用户协议与隐私政策">
      <div className="lx-consent-dialog">
        <div className="lx-dialog-content">
          <div style={{ flex: 1, position: 'relative' }}>
            <WebPage address="assets/htmls/yszc.html" />
          </div>
          <ConsentBar onAgree={() => void agree()} />
        </div>
      </div>
    </div>
  );
}

export const UseragreementdialogUtil = {
  /** Shows the dialog over the page; resolves true when the user agrees. The options are accepted and unused. */
  showConfirmDialog(_context?: unknown, options: Record<string, unknown> = {}): Promise<boolean> {
    void options.confirm;
    void options.cancel;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    return new Promise((resolve) => {
      let open = true;
      const close = (agreed: boolean) => {
        if (!open) return;
        open = false;
        stopListening();
        // "不同意" closes the app from inside the dialog's own click: unmount once that event is done.
        queueMicrotask(() => {
          root.unmount();
          host.remove();
        });
        resolve(agreed);
      };
      const stopListening = app.onExit(() => close(false));
      root.render(<UseragreementDialog onClose={close} />);
    });
  },
};

// The login page raises the dialog over itself while consent is missing.
setConsentCheck(async () => {
  if ((await getPreferenceIntMv_0()) <= 0) await UseragreementdialogUtil.showConfirmDialog(undefined, {});
});
