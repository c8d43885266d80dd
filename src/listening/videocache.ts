/**
 * CustomCacheManager: the one file cache of lesson videos, kept apart from
 * every other cache under its own key, created on first use. Its limits are
 * generous on purpose (700 days, 200 000 files): a lesson once fetched should
 * play offline for as long as the device keeps it.
 */
import { cache, type CachedFile, type FileCache } from '@/platform/cache';
import { REQUEST_TIMEOUT_MS } from '@/platform/http';
import { debugLog } from '@/utils/debuglog';

export const VIDEO_CACHE_KEY = 'customCacheKey';
export const VIDEO_STALE_SECONDS = 60_480_000;
export const VIDEO_CACHE_FILES = 200_000;
/** A download that waits this long for its next byte is given up: the app's media limit. */
export const VIDEO_DOWNLOAD_LIMIT_MS = REQUEST_TIMEOUT_MS.media;

let instance: FileCache | null = null;

function manager(): FileCache {
  instance ??= cache.openFileCache({
    key: VIDEO_CACHE_KEY,
    stalePeriodSeconds: VIDEO_STALE_SECONDS,
    maxNrOfCacheObjects: VIDEO_CACHE_FILES,
    downloadTimeoutMs: VIDEO_DOWNLOAD_LIMIT_MS,
    onBackgroundError: debugLog,
  });
  return instance;
}

export const CustomCacheManager = {
  getSingleFile(url: string): Promise<CachedFile> {
    return manager().getSingleFile(url);
  },
};

/** Tests start each case with a fresh manager over a fresh store. */
export function forgetVideoCache(): void {
  instance = null;
}
