/**
 * The asset bundle: files built into "assets/…" beside the app. Loads are kept
 * in a cache until dropped, as a bundle's loader would; large files (the word
 * database) are evicted right after use.
 */
import type { AssetBundle } from './types';
const cache = new Map<string, Promise<ArrayBuffer>>();

/** The absolute URL of an asset path such as "assets/images/hall.png". */
export function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ''), document.baseURI).href;
}

/** Assets loaded whole are small (documents, pictures); one that takes longer than this is not coming. */
const ASSET_TIMEOUT_MS = 20_000;

async function fetchAsset(path: string): Promise<ArrayBuffer> {
  try {
    const res = await fetch(assetUrl(path), { signal: AbortSignal.timeout(ASSET_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${res.status})`);
    return await res.arrayBuffer();
  } catch (e) {
    if ((e as { name?: string })?.name === 'TimeoutError')
      throw new Error(`文件加载超时（${path}），请检查网络连接后重试。`, { cause: e });
    throw e;
  }
}

export const assets = {
  load(path: string): Promise<Uint8Array> {
    let p = cache.get(path);
    if (!p) {
      p = fetchAsset(path);
      cache.set(path, p);
      p.catch(() => cache.delete(path));
    }
    return p.then((b) => new Uint8Array(b));
  },
  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await assets.load(path));
  },
  /** Drops one entry (matched by its path or its file name) from the cache. */
  evict(key: string) {
    for (const k of cache.keys()) if (k === key || k.endsWith(`/${key}`)) cache.delete(k);
  },
  assetUrl,
} satisfies AssetBundle;
