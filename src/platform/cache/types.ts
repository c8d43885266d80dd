/** A cache of downloaded files: a named store with a stale period and a capacity. */
export interface FileCacheOptions {
  /** Names the cache's storage, separate from every other cache of the app. */
  key: string;
  /** How long a stored file stays valid after it was last fetched or used. */
  stalePeriodSeconds: number;
  /** Beyond this many files the least recently used are removed. */
  maxNrOfCacheObjects: number;
  /**
   * The longest wait, in one download, for the answer or for the next part of its body: a large file on a slow
   * line still comes through, a server that stops sending is given up.
   */
  downloadTimeoutMs: number;
  /** Failures that do not fail the caller's request (keeping a file, expiring old ones). */
  onBackgroundError?: (message: string) => void;
}

/** A file as the cache hands it out. */
export interface CachedFile {
  /** The URL the content came from, which is also its key in the cache. */
  readonly url: string;
  /** Where a media element or an image can load the content from, until release(). */
  readonly localUrl: string;
  readonly fromCache: boolean;
  readonly size: number;
  release(): void;
}

export interface FileCache {
  /**
   * The file holding the content at url: the stored one while it is valid,
   * otherwise downloaded (and stored). Fails when a needed download fails.
   * Two requests for one URL at once share one download.
   */
  getSingleFile(url: string): Promise<CachedFile>;
  /** Removes every stored file of this cache. */
  emptyCache(): Promise<void>;
}

export interface CacheFacility {
  openFileCache(options: FileCacheOptions): FileCache;
}

/**
 * Why a download failed: the server answered with another status than 200 (this file is at fault), it stopped
 * answering within the time limit, or it could not be reached at all (offline, refused).
 */
export type DownloadFailure = 'status' | 'timeout' | 'network';

export class DownloadError extends Error {
  readonly failure: DownloadFailure;

  constructor(
    readonly url: string,
    readonly status: number | null,
    message: string,
    failure: Exclude<DownloadFailure, 'status'> = 'network',
  ) {
    super(message);
    this.name = 'DownloadError';
    this.failure = status === null ? failure : 'status';
  }
}

/** The content type a file's name suggests, for downloads whose answer's own type is not at hand. */
export function typeOfFile(url: string): string {
  if (/\.mp4(\?|$)/i.test(url)) return 'video/mp4';
  if (/\.png(\?|$)/i.test(url)) return 'image/png';
  if (/\.jpe?g(\?|$)/i.test(url)) return 'image/jpeg';
  return '';
}
