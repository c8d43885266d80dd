/**
 * The consent dialog the login page raises while consent is missing. It cannot
 * be dismissed by the back key or a tap outside: only its two buttons leave it.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackGuard } from '@/platform/nav';
import { WebPage } from '@/ui/WebPage';
import { ConsentBar } from './ConsentBar';
import { putPreferenceIntMv } from './consent';

type Agreed = () => void;

let onAgreedHook: Agreed | null = null;
/** What agreeing in the dialog starts besides storing the flag (the device identity set-up). */
export function setDialogAgreedHook(hook: Agreed) {
  onAgreedHook = hook;
}

export function UseragreementDialog({ onClose }: { onClose: (agreed: boolean) => void }) {
  const [closing, setClosing] = useState(false);
  useBackGuard(true, () => true);
  const agree = async () => {
    if (closing) return;
    setClosing(true);
    await putPreferenceIntMv();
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
      const close = (agreed: boolean) => {
        root.unmount();
        host.remove();
        resolve(agreed);
      };
      root.render(<UseragreementDialog onClose={close} />);
    });
  },
};
