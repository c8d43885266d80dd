/**
 * A page with its title bar. Pages pushed on a stack get a back arrow that pops
 * them, unless they say otherwise. The bar is drawn here rather than with
 * antd-mobile's NavBar, whose back area is an unnamed "button" that a keyboard
 * cannot reach: the arrow is a real button named "返回", the title the page's
 * heading, and bar and body are the page's banner and main landmarks.
 */
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useNav } from '@/platform/nav';

export const APP_TITLE = 'Lexora词汇';

export function Frame({
  title = APP_TITLE,
  children,
  right,
  back,
  bottom,
  hideBar,
}: {
  title?: ReactNode;
  children: ReactNode;
  right?: ReactNode;
  /** Replaces the default back action; null hides the arrow. */
  back?: (() => void) | null;
  bottom?: ReactNode;
  hideBar?: boolean;
}) {
  const nav = useNav();
  const canPop = nav.depth > 1;
  const onBack = back === null ? undefined : (back ?? (canPop ? () => nav.pop() : undefined));
  return (
    <div className="lx-frame">
      {!hideBar && (
        <header className="lx-navbar">
          <div className="lx-navbar-side">
            {onBack && (
              <button type="button" className="adm-nav-bar-back lx-navbar-back" aria-label="返回" onClick={onBack}>
                <LeftOutline aria-hidden />
              </button>
            )}
          </div>
          <h1 className="adm-nav-bar-title lx-navbar-title">{title}</h1>
          <div className="lx-navbar-side lx-navbar-right">{right}</div>
        </header>
      )}
      <main className="lx-frame-body">{children}</main>
      {bottom}
    </div>
  );
}
