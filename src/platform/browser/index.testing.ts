/*
 * Records each address in call order instead of opening it.
 */
import type { ExternalBrowser } from './types';

export const opened: string[] = [];
export function openExternal(url: string): void {
  opened.push(url);
}

export const browser = { openExternal } satisfies ExternalBrowser;
