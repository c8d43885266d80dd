/*
 * Checks the checksum hash, its hexadecimal form, the User-Agent text built from them, and the
 * start-up step that creates and stores that text. The hash is compared with fixed values and with
 * the server's own function, since both sides must agree on it. The start-up cases share the
 * preferences, the login state and the screen size, so these are set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { setTestDevice, FIXED_DEVICE } from '@/platform/device/index.testing';
import { settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { FNV1a32, getHexChar, toHexString, UserAgent } from './UserAgent';
import { devini, iniDeviceInfo, screenState } from './inilog';
import { fnv1a32 as reference } from '../../server/lib/useragent';

/**
 * `hash` keeps 64 bits, so the mask is needed to get the 32-bit value; that fits a number exactly.
 */
const fnv = (s: string) => {
  const f = new FNV1a32();
  f.init(s);
  return Number(f.hash & f.mask);
};

describe('FNV1a32 and hex digits', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j like standard 32-bit FNV-1a', (s, h) => expect(fnv(s)).toBe(h));

  it('agrees with the server on UTF-8 text', () => {
    for (const s of ['Lexora词汇', 'vokb 6.18.14 ~:/;', '😀'.repeat(50)]) expect(fnv(s)).toBe(reference(s));
  });

  // 0 needs its own branch because the digit loop would not run for it. 0xffffffff would turn
  // negative under 32-bit operators, which is why the conversion divides instead.
  it.each([
    [0, '0'],
    [16, '10'],
    [255, 'ff'],
    [0xabcd, 'abcd'],
    [0xffffffff, 'ffffffff'],
  ])('toHexString(%i) = %s', (n, t) => expect(toHexString(n)).toBe(t));

  it('getHexChar gives digits, lower-case letters, and nothing out of range', () => {
    expect([0, 9, 10, 15, 16, -1].map(getHexChar)).toEqual(['0', '9', 'a', 'f', '', '']);
  });
});

describe('getUserAgentString', () => {
  it('sanitises the free-text fields in the text and in the checksum input', () => {
    // "; " is replaced as a pair, so it leaves one space rather than two.
    const ua = new UserAgent(
      '6.18.14',
      'SM-G9/50; X:Y~Z',
      'OS/1',
      'zh',
      '851*393',
      'QP1A.190711.020__1700000000000',
      'google_qcom',
    );
    const text = ua.getUserAgentString();
    expect(ua.model).toBe('SM-G9 50 X Y Z');
    // The checksum covers the cleaned fields and the salt, but not the channel.
    const cs = toHexString(
      fnv(`6.18.14 SM-G9 50 X Y Z OS 1 zh 851*393 QP1A.190711.020__1700000000000 ${settings.uaChecksumSalt}`),
    );
    expect(text).toBe(
      `vokb/6.18.14 (SM-G9 50 X Y Z; OS 1; zh; 851*393; QP1A.190711.020__1700000000000; cs:${cs}; ch:google_qcom)`,
    );
  });
});

describe('iniDeviceInfo', () => {
  beforeEach(async () => {
    p.resetPrefs();
    setTestDevice(FIXED_DEVICE);
    loginState.set({ userAgentString: '' });
    // This window has no `addEventListener`, so it is never marked as watched and every `devini`
    // call measures it.
    await devini({ innerHeight: 851.7, innerWidth: 393.2 });
  });

  it('builds the text once from the device information and stores it', async () => {
    expect([screenState.screenText, screenState.screenHeight]).toEqual(['851*393', 851]);
    await iniDeviceInfo();
    const stored = p.prefs.getString('pre_userAgentString');
    expect(stored).toBe(loginState.get().userAgentString);
    // The uuid part ends in the 13-digit millisecond time of the build. The checksum may be
    // shorter than 8 digits because leading zeros are dropped.
    expect(stored).toMatch(
      /^vokb\/6\.18\.14 \(Pixel 7; UP1A\.231005\.007; zh; 851\*393; QP1A\.190711\.020__\d{13}; cs:[0-9a-f]{1,8}; ch:google_tensor\)$/,
    );
    // The screen state changes to 700*300, yet the stored text is found first and returned
    // unchanged.
    await devini({ innerHeight: 700, innerWidth: 300 });
    await iniDeviceInfo();
    expect(p.prefs.getString('pre_userAgentString')).toBe(stored);
  });

  it('takes the window size itself when no screen-size step has run yet, never 0*0', async () => {
    // Undoes the measurement from the setup; a height of 0 is what makes `iniDeviceInfo` measure
    // the global window.
    screenState.screenHeight = 0;
    screenState.screenText = '0*0';
    const g = globalThis as { window?: unknown };
    g.window = { innerHeight: 640.5, innerWidth: 360 };
    try {
      await iniDeviceInfo();
    } finally {
      // Removed even when the case fails, so later cases do not find a window.
      delete g.window;
    }
    expect(p.prefs.getString('pre_userAgentString')).toContain('; zh; 640*360; ');
  });

  it('stores nothing and fails when the device information cannot be read', async () => {
    setTestDevice(null);
    await expect(iniDeviceInfo()).rejects.toThrow();
    expect(p.prefs.getString('pre_userAgentString')).toBeUndefined();
  });
});
