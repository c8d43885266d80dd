/**
 * A browser has no build information; the nearest equivalents come from the
 * User-Agent string (the phone model on Android browsers, the browser build).
 * The installation stays unique without a hardware id: its identifier also
 * holds the time of the first start.
 */
import type { DeviceFacility, DeviceInfo } from './types';

export function deviceInfoFromBrowser(ua: string, platform: string): DeviceInfo {
  const android = /Android ([\d.]+);\s*([^;)]+)/.exec(ua);
  const browser = /(Edg|OPR|Chrome|Firefox|Version)\/([\d.]+)/.exec(ua);
  const build = /Build\/([\w.]+)/.exec(ua)?.[1];
  const model = android ? android[2].replace(/\s*Build\/.*$/, '').trim() : platform || 'web';
  return {
    model: model === 'K' ? 'Android' : model,
    display: android ? `Android ${android[1]}` : platform || 'web',
    id: build ?? (browser ? `${browser[1] === 'Version' ? 'Safari' : browser[1]}.${browser[2]}` : 'web'),
    hardware: 'web',
  };
}

export const device: DeviceFacility = {
  async getInfo() {
    const nav = globalThis.navigator;
    if (!nav) throw new Error('no navigator');
    return deviceInfoFromBrowser(nav.userAgent, nav.platform);
  },
};

export * from './types';
