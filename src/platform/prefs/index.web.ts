/**
 * Browser preferences: localStorage is synchronous but may throw (quota, a
 * disabled store), so every write is wrapped and reported, never allowed to
 * break the caller. Each key is stored under a prefix with its kind, so that an
 * integer read back stays an integer.
 */
import { createPreferenceStore, type PreferenceBackend } from './memory';
import type { StoredValue } from './types';

const PREFIX = 'lexora.pref.';

const backend: PreferenceBackend = {
  async loadAll() {
    const map = new Map<string, StoredValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        map.set(k.slice(PREFIX.length), JSON.parse(localStorage.getItem(k) ?? 'null') as StoredValue);
      } catch {
        /* a value we cannot read is treated as absent */
      }
    }
    return map;
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
  },
};

export const prefs = createPreferenceStore(backend);
export type { PreferenceStore } from './types';
