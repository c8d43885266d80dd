/**
 * Android preferences through @capacitor/preferences (SharedPreferences). Reads
 * are served from memory after open(); writes go to the native store.
 */
import { Preferences } from '@capacitor/preferences';
import { createPreferenceStore, type PreferenceBackend } from './memory';
import type { StoredValue } from './types';

const backend: PreferenceBackend = {
  async loadAll() {
    const map = new Map<string, StoredValue>();
    const { keys } = await Preferences.keys();
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k });
      try {
        if (value != null) map.set(k, JSON.parse(value) as StoredValue);
      } catch {
        /* unreadable values are treated as absent */
      }
    }
    return map;
  },
  write: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

export const prefs = createPreferenceStore(backend);
export type { PreferenceStore } from './types';
