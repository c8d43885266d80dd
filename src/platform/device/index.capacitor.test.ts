/** The Android device facility with @capacitor/device stubbed as a Samsung phone answers. */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: vi.fn(async () => ({
      model: 'SM-G975F',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '16',
      manufacturer: 'samsung',
      isVirtual: false,
      webViewVersion: '137.0.7151.61',
    })),
    getId: vi.fn(async () => ({ identifier: '9774d56d682e549c' })),
  },
}));

/**
 * Loaded after the mock is registered, so the facility and this test share one stubbed Device,
 * whose functions the tests can then inspect and override.
 */
const { device } = await import('./index.capacitor');
const { Device } = await import('@capacitor/device');

afterEach(() => vi.unstubAllGlobals());

describe('Android device information', () => {
  it.each([
    [
      'names the build',
      'Mozilla/5.0 (Linux; Android 10; SM-G975F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36',
      'QP1A.190711.020',
    ],
    [
      'is reduced, as from Android 16 on',
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/137.0.0.0 Mobile Safari/537.36',
      'android-16',
    ],
  ])('takes the model and, when the WebView User-Agent %s, the build identifier it gives', async (_c, ua, id) => {
    vi.stubGlobal('navigator', { userAgent: ua });
    // In the first case the match stops at the semicolon after the build, giving QP1A.190711.020.
    // The reduced User-Agent has no "Build/", so the id falls back to "android 16" with its space
    // turned into a hyphen. The display text comes from the stub's osVersion 16, not from the
    // User-Agent's Android 10.
    expect(await device.getInfo()).toEqual({ model: 'SM-G975F', display: 'android 16', id, hardware: 'samsung' });
    expect(Device.getId).not.toHaveBeenCalled();
  });

  it('fails when the build information cannot be read', async () => {
    // Rejects one call only; after it the stub gives its usual answer again.
    vi.mocked(Device.getInfo).mockRejectedValueOnce(new Error('not implemented'));
    await expect(device.getInfo()).rejects.toThrow('not implemented');
  });
});
