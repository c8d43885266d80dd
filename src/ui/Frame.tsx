/**
 * A page with its title bar. Pages pushed on a stack get a back arrow that pops
 * them, unless they say otherwise.
 */
import { NavBar } from 'antd-mobile';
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
        <NavBar className="lx-navbar" backIcon={onBack ? undefined : null} onBack={onBack} right={right}>
          {title}
        </NavBar>
      )}
      <div className="lx-frame-body">{children}</div>
      {bottom}
    </div>
  );
}
