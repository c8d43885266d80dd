/** Opens an address in the system browser. */
import { Browser } from '@capacitor/browser';

export function openExternal(url: string): void {
  void Browser.open({ url });
}
