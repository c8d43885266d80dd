/** The asset bundle: the files built into "assets/…" beside the app. */
export interface AssetBundle {
  /** The whole file; kept in a cache until evicted. */
  load(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
  /** Drops one cached entry, by its path or its file name. */
  evict(key: string): void;
  /** The absolute URL of an asset path such as "assets/images/hall.png". */
  assetUrl(path: string): string;
}
