/** Browser downloads: fetch without the browser's cookies, cut off at the time limit. */
import { createCacheStorageFileCache } from './cachestorage';
import { DownloadError, type CacheFacility } from './types';

async function download(url: string, timeoutMs: number): Promise<Blob> {
  let r: Response;
  try {
    r = await fetch(url, { credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    const timedOut = (e as Error).name === 'TimeoutError';
    throw new DownloadError(url, null, timedOut ? `no answer from ${url} within ${timeoutMs / 1000} s` : String(e));
  }
  if (!r.ok) throw new DownloadError(url, r.status, `download of ${url}: HTTP status ${r.status}`);
  return r.blob();
}

export const cache = {
  openFileCache: (options) => createCacheStorageFileCache(options, download),
} satisfies CacheFacility;
export * from './types';
