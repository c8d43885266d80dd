/**
 * Android preferences. Most keys live in @capacitor/preferences (SharedPreferences, a plain XML
 * file that backups and rooted phones can read). The login keys — user id, token and cookie — are
 * what lets anyone act as the learner, so they go to capacitor-secure-storage-plugin instead,
 * whose values are encrypted with a key held by the Android Keystore. Reads are served from
 * memory after open() whichever store a key lives in; writes go to the key's own store.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { createPreferenceStore, type PreferenceBackend } from './memory';
import type { StoredValue } from './types';

/** The login keys; the names are the ones the login state stores under. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['pre_uidString', 'pre_uTokenString', 'pre_cookieString']);

function parse(value: string | null | undefined): StoredValue | undefined {
  if (value == null) return undefined;
  try {
    return JSON.parse(value) as StoredValue;
  } catch {
    return undefined; // an unreadable value is treated as absent
  }
}

/** The plugin rejects the removal of a key it does not hold; for a key store that key is gone. */
function isMissingKey(e: unknown): boolean {
  return /does not exist/i.test(e instanceof Error ? e.message : String(e));
}

async function loadProtected(): Promise<Map<string, StoredValue>> {
  const map = new Map<string, StoredValue>();
  const { value: keys } = await SecureStoragePlugin.keys();
  for (const key of keys) {
    if (!PROTECTED_KEYS.has(key)) continue;
    // A value that no longer decrypts (its Keystore key is gone) is absent, like unreadable JSON.
    const v = parse(
      await SecureStoragePlugin.get({ key }).then(
        (r) => r.value,
        () => undefined,
      ),
    );
    if (v) map.set(key, v);
  }
  return map;
}

const backend: PreferenceBackend = {
  async loadAll() {
    const map = await loadProtected();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (!PROTECTED_KEYS.has(key)) {
        const v = parse(value);
        if (v) map.set(key, v);
        continue;
      }
      // Versions before the protected store kept the login keys here: they move over at the
      // first open, so an update neither logs the learner out nor leaves them readable. A copy
      // left behind by an interrupted move never overrides the protected value.
      const v = parse(value);
      if (v && value != null && !map.has(key)) {
        await SecureStoragePlugin.set({ key, value });
        map.set(key, v);
      }
      await Preferences.remove({ key });
    }
    return map;
  },
  async write(key, value) {
    const raw = JSON.stringify(value);
    if (PROTECTED_KEYS.has(key)) await SecureStoragePlugin.set({ key, value: raw });
    else await Preferences.set({ key, value: raw });
  },
  async remove(key) {
    if (!PROTECTED_KEYS.has(key)) return Preferences.remove({ key });
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (e) {
      if (!isMissingKey(e)) throw e;
    }
  },
  async clear() {
    await Promise.all([Preferences.clear(), SecureStoragePlugin.clear()]);
  },
};

export const prefs = createPreferenceStore(backend);
export type { PreferenceStore } from './types';
