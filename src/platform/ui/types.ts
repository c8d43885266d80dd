import type { ReactNode } from 'react';

/** Dialogs and toasts over the current page. */
export interface Dialogs {
  showToast(content: string, durationMs?: number): void;
  /** A message with one button; resolves when it is closed. */
  showAlert(content: ReactNode, title?: ReactNode, confirmText?: string): Promise<void>;
  /** Resolves true for "确定", false for "取消". */
  showConfirm(content: ReactNode, title?: ReactNode): Promise<boolean>;
}
