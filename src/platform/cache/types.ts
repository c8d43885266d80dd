/** A cache of downloaded files: a named store with a stale period and a capacity. */
export interface FileCacheOptions {
  /** Names the cache's storage, separate from every other cache of the app. */
  key: string;
  /** How long a stored file stays valid after it was last fetched or used. */
  stalePeriodSeconds: number;
  /** Beyond this many files the least recently used are removed. */
  maxNrOfCacheObjects: number;
  /** Time limit of one download. */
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

export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}
