/**
 * Browser downloads: fetch without the browser's cookies, given up when the
 * answer or the next part of its body keeps the time limit waiting.
 */
import { fetchBytes } from '@/platform/http/fetchbody';
import { createCacheStorageFileCache } from './cachestorage';
import { downloadError } from './downloadfailure';
import { typeOfFile, type CacheFacility } from './types';

async function download(url: string, stallMs: number): Promise<Blob> {
  try {
    const bytes = await fetchBytes(url, { credentials: 'omit' }, { stallMs });
    return new Blob([bytes as unknown as BlobPart], { type: typeOfFile(url) });
  } catch (e) {
    throw downloadError(url, e);
  }
}

export const cache = {
  openFileCache: (options) => createCacheStorageFileCache(options, download),
} satisfies CacheFacility;
export * from './types';
