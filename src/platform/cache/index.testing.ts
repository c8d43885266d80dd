/**
 * Files kept in memory for tests, downloaded over real HTTP (Node's fetch).
 * Every download is recorded, so a test can tell a cached file from a fetched
 * one. Validity and capacity follow the options, oldest use first out.
 */
import { fetchBytes } from '@/platform/http/fetchbody';
import { downloadError } from './downloadfailure';
import { type CacheFacility, type CachedFile, type FileCache, type FileCacheOptions } from './types';

interface Entry {
  bytes: Uint8Array;
  usedAt: number;
}

export const downloads: string[] = [];
const stores = new Map<string, Map<string, Entry>>();

export function resetFileCaches(): void {
  downloads.length = 0;
  stores.clear();
}

/** What a cache holds, by URL (for tests). */
export const storedUrls = (key: string) => [...(stores.get(key)?.keys() ?? [])];

async function download(url: string, stallMs: number): Promise<Uint8Array> {
  downloads.push(url);
  try {
    return await fetchBytes(url, {}, { stallMs });
  } catch (e) {
    throw downloadError(url, e);
  }
}

function openFileCache(o: FileCacheOptions): FileCache {
  const store = stores.get(o.key) ?? new Map<string, Entry>();
  stores.set(o.key, store);
  const inFlight = new Map<string, Promise<Uint8Array>>();
  const file = (url: string, bytes: Uint8Array, fromCache: boolean): CachedFile => ({
    url,
    localUrl: `memory://${o.key}/${url}`,
    fromCache,
    size: bytes.byteLength,
    release: () => undefined,
  });
  return {
    async getSingleFile(url) {
      const hit = store.get(url);
      if (hit && Date.now() - hit.usedAt <= o.stalePeriodSeconds * 1000) {
        store.delete(url);
        store.set(url, { ...hit, usedAt: Date.now() });
        return file(url, hit.bytes, true);
      }
      let p = inFlight.get(url);
      if (!p) {
        p = download(url, o.downloadTimeoutMs).finally(() => inFlight.delete(url));
        inFlight.set(url, p);
      }
      const bytes = await p;
      store.delete(url);
      store.set(url, { bytes, usedAt: Date.now() });
      while (store.size > o.maxNrOfCacheObjects) store.delete(store.keys().next().value!);
      return file(url, bytes, false);
    },
    async emptyCache() {
      store.clear();
    },
  };
}

export const cache = { openFileCache } satisfies CacheFacility;
export * from './types';
