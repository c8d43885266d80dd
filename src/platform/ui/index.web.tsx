/** Dialogs and toasts, drawn by antd-mobile. */
import { Dialog, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { Dialogs } from './types';

export function showToast(content: string, durationMs = 2000): void {
  Toast.show({ content, duration: durationMs });
}

/**
 * A dialog is named for screen readers by its title, else by its message: antd-mobile leaves the name to
 * the caller, and an unnamed dialog tells a blind learner nothing about what just opened.
 */
function dialogName(content: ReactNode, title?: ReactNode): string {
  if (typeof title === 'string' && title) return title;
  if (typeof content === 'string' && content) return content;
  return '提示';
}

/** A message with one button; resolves when it is closed. */
export function showAlert(content: ReactNode, title?: ReactNode, confirmText = '确定'): Promise<void> {
  return Dialog.alert({ title, content, confirmText, 'aria-label': dialogName(content, title) });
}

export function showConfirm(content: ReactNode, title?: ReactNode): Promise<boolean> {
  return Dialog.confirm({
    title,
    content,
    confirmText: '确定',
    cancelText: '取消',
    'aria-label': dialogName(content, title),
  });
}

export const dialogs = { showToast, showAlert, showConfirm } satisfies Dialogs;
