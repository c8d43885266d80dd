/** Tests keep preferences in memory; resetPrefs() gives each test a fresh install. */
import { createPreferenceStore, type PreferenceBackend } from './memory';
import type { StoredValue } from './types';

export const durable = new Map<string, StoredValue>();

const backend: PreferenceBackend = {
  async loadAll() {
    return new Map(durable);
  },
  async write(key, value) {
    durable.set(key, value);
  },
  async remove(key) {
    durable.delete(key);
  },
  async clear() {
    durable.clear();
  },
};

export const prefs = createPreferenceStore(backend);

/** Forgets everything, as a fresh installation would. */
export function resetPrefs(): void {
  durable.clear();
  prefs.reset();
}
export type { PreferenceStore } from './types';
