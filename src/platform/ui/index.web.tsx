/** Dialogs and toasts, drawn by antd-mobile. */
import { Dialog, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { Dialogs } from './types';

export function showToast(content: string, durationMs = 2000): void {
  Toast.show({ content, duration: durationMs });
}

/** A message with one button; resolves when it is closed. */
export function showAlert(content: ReactNode, title?: ReactNode, confirmText = '确定'): Promise<void> {
  return Dialog.alert({ title, content, confirmText });
}

export function showConfirm(content: ReactNode, title?: ReactNode): Promise<boolean> {
  return Dialog.confirm({ title, content, confirmText: '确定', cancelText: '取消' });
}

export const dialogs = { showToast, showAlert, showConfirm } satisfies Dialogs;
