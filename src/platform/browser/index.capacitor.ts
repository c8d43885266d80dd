/** Opens an address in the system browser. */
import type { ExternalBrowser } from './types';
import { Browser } from '@capacitor/browser';

export function openExternal(url: string): void {
  void Browser.open({ url });
}

export const browser = { openExternal } satisfies ExternalBrowser;
