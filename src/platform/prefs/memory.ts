/**
 * The in-memory half shared by every target: reads come from a map filled at
 * open(), writes update the map at once and hand the value to a backend that
 * makes it durable in the background.
 */
import type { PreferenceStore, StoredValue } from './types';

export interface PreferenceBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function createPreferenceStore(backend: PreferenceBackend): PreferenceStore & { reset(): void } {
  let values = new Map<string, StoredValue>();
  let opening: Promise<void> | null = null;
  let open = false;

  function get<T extends StoredValue['t']>(key: string, t: T) {
    const v = values.get(key);
    return v && v.t === t ? (v.v as Extract<StoredValue, { t: T }>['v']) : undefined;
  }
  function set(key: string, value: StoredValue) {
    values.set(key, value);
    return backend.write(key, value);
  }

  return {
    open() {
      opening ??= backend.loadAll().then((loaded) => {
        // Writes made before open() finished win over what was on disk.
        for (const [k, v] of values) loaded.set(k, v);
        values = loaded;
        open = true;
      });
      return opening;
    },
    get isOpen() {
      return open;
    },
    getInt: (key) => get(key, 'i'),
    getDouble: (key) => get(key, 'd'),
    getString: (key) => get(key, 's'),
    getBool: (key) => get(key, 'b'),
    has: (key) => values.has(key),
    setInt: (key, v) => set(key, { t: 'i', v: Math.trunc(v) }),
    setDouble: (key, v) => set(key, { t: 'd', v }),
    setString: (key, v) => set(key, { t: 's', v }),
    setBool: (key, v) => set(key, { t: 'b', v }),
    remove(key) {
      values.delete(key);
      return backend.remove(key);
    },
    clear() {
      values.clear();
      return backend.clear();
    },
    reset() {
      values = new Map();
      opening = null;
      open = false;
    },
  };
}
