/**
 * Android. @capacitor/device gives Build.MODEL but none of Build.ID, Build.DISPLAY or
 * Build.HARDWARE; its getId() is the persistent Android id (Settings.Secure.ANDROID_ID), which
 * would make every request traceable to the phone and is never used. The build identifier comes
 * from the system WebView, whose own User-Agent names it after "Build/" (Android 15 and earlier).
 * Newer WebViews reduce that User-Agent to a fixed "Android 10; K": the Android version stands
 * in there, as it does for the display text; the manufacturer stands in for the hardware.
 */
import { Device } from '@capacitor/device';
import type { DeviceFacility } from './types';

const BUILD_ID = /\bBuild\/([\w.-]+)/;

export const device: DeviceFacility = {
  async getInfo() {
    const info = await Device.getInfo();
    const os = `${info.operatingSystem} ${info.osVersion}`;
    return {
      model: info.model,
      display: os,
      id: BUILD_ID.exec(globalThis.navigator?.userAgent ?? '')?.[1] ?? os.replace(' ', '-'),
      hardware: info.manufacturer,
    };
  },
};

export * from './types';
