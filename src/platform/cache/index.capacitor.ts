/**
 * Android: the WebView's origin is secure, so Cache Storage keeps the files;
 * the download goes through the native HTTP client (the media CDN is plain
 * HTTP on another host), bounded by the same time limit.
 */
import { http, HttpStatusError } from '@/platform/http';
import { createCacheStorageFileCache } from './cachestorage';
import { DownloadError, type CacheFacility } from './types';

function typeOf(url: string): string {
  if (/\.mp4(\?|$)/i.test(url)) return 'video/mp4';
  if (/\.png(\?|$)/i.test(url)) return 'image/png';
  if (/\.jpe?g(\?|$)/i.test(url)) return 'image/jpeg';
  return '';
}

async function download(url: string, timeoutMs: number): Promise<Blob> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new DownloadError(url, null, `no answer from ${url} within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  });
  try {
    const bytes = await Promise.race([http.download(url), limit]);
    return new Blob([bytes as unknown as BlobPart], { type: typeOf(url) });
  } catch (e) {
    if (e instanceof DownloadError) throw e;
    if (e instanceof HttpStatusError)
      throw new DownloadError(url, e.status, `download of ${url}: HTTP status ${e.status}`);
    throw new DownloadError(url, null, String(e));
  } finally {
    clearTimeout(timer);
  }
}

export const cache = {
  openFileCache: (options) => createCacheStorageFileCache(options, download),
} satisfies CacheFacility;
export * from './types';
