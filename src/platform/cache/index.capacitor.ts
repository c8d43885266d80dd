/**
 * Android: the WebView's origin is secure, so Cache Storage keeps the files;
 * the download goes through the native HTTP client (the media CDN is plain
 * HTTP on another host), with the same limit on a wait for the next byte.
 */
import { http } from '@/platform/http';
import { createCacheStorageFileCache } from './cachestorage';
import { downloadError } from './downloadfailure';
import { typeOfFile, type CacheFacility } from './types';

async function download(url: string, stallMs: number): Promise<Blob> {
  try {
    const bytes = await http.download(url, { stallMs });
    return new Blob([bytes as unknown as BlobPart], { type: typeOfFile(url) });
  } catch (e) {
    throw downloadError(url, e);
  }
}

export const cache = {
  openFileCache: (options) => createCacheStorageFileCache(options, download),
} satisfies CacheFacility;
export * from './types';
