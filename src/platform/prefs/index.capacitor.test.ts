/**
 * The Android preference store with both native stores replaced by maps that behave as the
 * plugins do (the protected store rejects reads and removals of keys it does not hold).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_COOKIE, KEY_TOKEN, KEY_UID, KEY_USER_AGENT, KEY_UUID } from '@/config/loginstate';

/**
 * vi.mock factories run before ordinary top-level constants are set, so the maps are created
 * through vi.hoisted. The mocks and the tests share them, which lets a test seed or inspect the
 * raw stored text without going through prefs.
 */
const native = vi.hoisted(() => ({ plain: new Map<string, string>(), secure: new Map<string, string>() }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...native.plain.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: native.plain.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void native.plain.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void native.plain.delete(key)),
    clear: vi.fn(async () => native.plain.clear()),
  },
}));

vi.mock('capacitor-secure-storage-plugin', () => {
  // The wording matters: the store's remove() recognises an absent key by matching "does not
  // exist" in the message and rethrows anything else.
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    SecureStoragePlugin: {
      keys: vi.fn(async () => ({ value: [...native.secure.keys()] })),
      get: vi.fn(({ key }: { key: string }) =>
        native.secure.has(key) ? Promise.resolve({ value: native.secure.get(key)! }) : missing(),
      ),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        native.secure.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(({ key }: { key: string }) =>
        native.secure.delete(key) ? Promise.resolve({ value: true }) : missing(),
      ),
      clear: vi.fn(async () => {
        native.secure.clear();
        return { value: true };
      }),
    },
  };
});

/**
 * Loading the module builds its one prefs object on the mocked plugins; all tests here share that
 * object.
 */
const { prefs, PROTECTED_KEYS } = await import('./index.capacitor');
const { Preferences } = await import('@capacitor/preferences');
const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');

/**
 * The raw JSON of a stored string, e.g. text('1') is {"t":"s","v":"1"}. It is compared as text, so
 * t must come before v, as in the store.
 */
const text = (s: string) => JSON.stringify({ t: 's', v: s });

beforeEach(() => {
  native.plain.clear();
  native.secure.clear();
  // Emptying the maps is not enough: open() keeps its first promise, so without a reset it would
  // not load what the next test seeds.
  prefs.reset();
  vi.clearAllMocks();
});

describe('Android preferences', () => {
  it('protects exactly the login keys the login state uses', () => {
    // The module spells these names out itself instead of importing them. A key renamed on one
    // side only would be written to plain Preferences, and this comparison catches that.
    expect([...PROTECTED_KEYS].sort()).toEqual([KEY_COOKIE, KEY_TOKEN, KEY_UID].sort());
  });

  it('writes the login keys to the protected store and every other key to Preferences', async () => {
    await prefs.open();
    await Promise.all([
      prefs.setString(KEY_UID, '1001'),
      prefs.setString(KEY_TOKEN, 't0k'),
      prefs.setString(KEY_COOKIE, 'uid=1001;token=t0k;'),
      prefs.setString(KEY_USER_AGENT, 'vokb/6.18.14 (…)'),
      prefs.setString(KEY_UUID, 'd-1'),
      prefs.setInt('_index', 7),
    ]);
    // Comparing whole contents also shows that no key landed in the wrong store or in both.
    expect(Object.fromEntries(native.secure)).toEqual({
      [KEY_UID]: text('1001'),
      [KEY_TOKEN]: text('t0k'),
      [KEY_COOKIE]: text('uid=1001;token=t0k;'),
    });
    expect(Object.fromEntries(native.plain)).toEqual({
      [KEY_USER_AGENT]: text('vokb/6.18.14 (…)'),
      [KEY_UUID]: text('d-1'),
      _index: JSON.stringify({ t: 'i', v: 7 }),
    });
  });

  it('serves reads after open synchronously from memory, whichever store holds the key', async () => {
    native.secure.set(KEY_COOKIE, text('uid=1;token=a;'));
    native.plain.set('_index', JSON.stringify({ t: 'i', v: 3 }));
    await prefs.open();
    // open() itself reads from both stores; dropping those calls leaves only the ones made by the
    // reads below.
    vi.clearAllMocks();

    const cookie = prefs.getString(KEY_COOKIE);
    expect(cookie).toBe('uid=1;token=a;');
    expect(prefs.getInt('_index')).toBe(3);
    expect(prefs.getString(KEY_UID)).toBeUndefined();
    expect(SecureStoragePlugin.get).not.toHaveBeenCalled();
    expect(Preferences.get).not.toHaveBeenCalled();

    // a write is visible at once, before either store has answered
    void prefs.setString(KEY_COOKIE, 'uid=2;token=b;');
    expect(prefs.getString(KEY_COOKIE)).toBe('uid=2;token=b;');
  });

  // In the first case the protected store is empty, so the old value is copied across. In the
  // second it is loaded first and wins, so the old copy is just deleted.
  it.each([
    ['moves them into the protected store', undefined, 'uid=1;token=old;'],
    ['keeps the protected value over a copy left behind', 'uid=1;token=new;', 'uid=1;token=new;'],
  ])('when an older version left login keys in Preferences, %s', async (_case, protectedCookie, expected) => {
    native.plain.set(KEY_COOKIE, text('uid=1;token=old;'));
    native.plain.set(KEY_USER_AGENT, text('ua'));
    if (protectedCookie) native.secure.set(KEY_COOKIE, text(protectedCookie));
    await prefs.open();
    expect(prefs.getString(KEY_COOKIE)).toBe(expected);
    expect(native.secure.get(KEY_COOKIE)).toBe(text(expected));
    // The login key is gone from Preferences in both cases, while the unprotected user agent
    // stays.
    expect([...native.plain.keys()]).toEqual([KEY_USER_AGENT]);
  });

  it('logs out cleanly: removing absent login keys succeeds and clear empties both stores', async () => {
    native.secure.set(KEY_UID, text('1'));
    native.plain.set('_round', JSON.stringify({ t: 'i', v: 2 }));
    await prefs.open();
    // The mock rejects this removal because the key was never stored; the store treats that as
    // success.
    await expect(prefs.remove(KEY_TOKEN)).resolves.toBeUndefined();
    await prefs.remove(KEY_UID);
    expect(native.secure.size).toBe(0);
    // Put in behind the store's back, so clear() has to empty the native store itself, not just
    // the keys it holds in memory.
    native.secure.set(KEY_COOKIE, text('c'));
    await prefs.clear();
    expect(native.secure.size + native.plain.size).toBe(0);
    expect(prefs.has('_round')).toBe(false);
  });

  it('fails a protected write when the protected store refuses it, instead of reporting it durable', async () => {
    await prefs.open();
    // Applies to the next call only; later calls use the map again.
    vi.mocked(SecureStoragePlugin.set).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(prefs.setString(KEY_TOKEN, 't')).rejects.toThrow('keystore unavailable');
    // A refused login key must not fall back to the readable store.
    expect(native.plain.has(KEY_TOKEN)).toBe(false);
  });
});
