/**
 * Files kept in the browser's Cache Storage, one named cache per file cache,
 * with workbox-expiration's CacheExpiration keeping the per-URL timestamps (in
 * IndexedDB) that the stale period and the capacity are enforced from. A file
 * that was downloaded but could not be stored (quota, an insecure origin
 * without Cache Storage) is still handed out: the cache is a saving, never a
 * reason for a lesson to fail.
 */
import { CacheExpiration } from 'workbox-expiration';
import type { CachedFile, FileCache, FileCacheOptions } from './types';

export type Download = (url: string, timeoutMs: number) => Promise<Blob>;

function handOut(url: string, blob: Blob, fromCache: boolean): CachedFile {
  const localUrl = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    localUrl,
    fromCache,
    size: blob.size,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(localUrl);
    },
  };
}

export function createCacheStorageFileCache(o: FileCacheOptions, download: Download): FileCache {
  const report = (m: string) => o.onBackgroundError?.(`file cache ${o.key}: ${m}`);
  const available = typeof caches !== 'undefined';
  if (!available) report('Cache Storage is not available here (an insecure origin?); files are not kept');
  const expiration = available
    ? new CacheExpiration(o.key, { maxEntries: o.maxNrOfCacheObjects, maxAgeSeconds: o.stalePeriodSeconds })
    : null;
  const downloads = new Map<string, Promise<Blob>>();

  async function stored(url: string): Promise<Blob | null> {
    if (!expiration) return null;
    try {
      const cache = await caches.open(o.key);
      const hit = await cache.match(url);
      if (!hit) return null;
      if (await expiration.isURLExpired(url)) {
        await cache.delete(url);
        return null;
      }
      const blob = await hit.blob();
      // Using a file counts as freshness for the capacity's least-recently-used order.
      void expiration.updateTimestamp(url).catch((e) => report(`timestamp of ${url}: ${String(e)}`));
      return blob;
    } catch (e) {
      report(`reading ${url}: ${String(e)}`);
      return null;
    }
  }

  async function keep(url: string, blob: Blob): Promise<void> {
    if (!expiration) return;
    try {
      const cache = await caches.open(o.key);
      const headers = blob.type ? { 'content-type': blob.type } : undefined;
      await cache.put(url, new Response(blob, { headers }));
      await expiration.updateTimestamp(url);
      await expiration.expireEntries();
    } catch (e) {
      report(`keeping ${url}: ${String(e)}`);
    }
  }

  function fetchOnce(url: string): Promise<Blob> {
    let p = downloads.get(url);
    if (!p) {
      p = download(url, o.downloadTimeoutMs)
        .then(async (blob) => {
          await keep(url, blob);
          return blob;
        })
        .finally(() => downloads.delete(url));
      downloads.set(url, p);
    }
    return p;
  }

  return {
    async getSingleFile(url) {
      const hit = await stored(url);
      if (hit) return handOut(url, hit, true);
      return handOut(url, await fetchOnce(url), false);
    },
    async emptyCache() {
      if (!expiration) return;
      await expiration.delete();
      await caches.delete(o.key);
    },
  };
}
