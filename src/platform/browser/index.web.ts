/** Opens an address outside the app: a new browser tab. */
import type { ExternalBrowser } from './types';
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const browser = { openExternal } satisfies ExternalBrowser;
