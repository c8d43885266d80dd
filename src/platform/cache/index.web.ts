/**
 * Browser downloads: fetch without the browser's cookies, given up when the
 * answer or the next part of its body keeps the time limit waiting. The file
 * keeps the content type its answer names (a picture without it may not show).
 */
import { createCacheStorageFileCache } from './cachestorage';
import { DownloadError, typeOfFile, type CacheFacility } from './types';

async function download(url: string, stallMs: number): Promise<Blob> {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  arm();
  try {
    const r = await fetch(url, { credentials: 'omit', signal: controller.signal });
    if (!r.ok) {
      void r.body?.cancel().catch(() => undefined);
      throw new DownloadError(url, r.status, `download of ${url}: HTTP status ${r.status}`);
    }
    const parts: BlobPart[] = [];
    if (r.body) {
      const reader = r.body.getReader();
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value as unknown as BlobPart);
      }
    }
    return new Blob(parts, { type: r.headers.get('content-type') ?? typeOfFile(url) });
  } catch (e) {
    if (e instanceof DownloadError) throw e;
    if (stalled) throw new DownloadError(url, null, `nothing new from ${url} within ${stallMs / 1000} s`, 'timeout');
    throw new DownloadError(url, null, `download of ${url}: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

export const cache = {
  openFileCache: (options) => createCacheStorageFileCache(options, download),
} satisfies CacheFacility;
export * from './types';
