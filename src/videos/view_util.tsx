/**
 * cachedImage: a network image kept in a file cache of its own (apart from
 * the lesson videos), so the catalogue's thumbnails show offline once seen.
 * Addresses that are not http(s) (an inline picture) are shown as they are.
 * While the picture loads the area is light grey; a failure shows an icon.
 */
import { useState } from 'react';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { cache, type FileCache } from '@/platform/cache';
import { useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';

export const IMAGE_CACHE_KEY = 'vodImageCache';

let images: FileCache | null = null;
function imageCache(): FileCache {
  images ??= cache.openFileCache({
    key: IMAGE_CACHE_KEY,
    stalePeriodSeconds: 30 * 24 * 3600,
    maxNrOfCacheObjects: 400,
    downloadTimeoutMs: 20_000,
    onBackgroundError: debugLog,
  });
  return images;
}

type Picture = { src: string; release?: () => void };

async function pictureAt(url: string): Promise<Picture> {
  if (!/^https?:\/\//.test(url)) {
    if (url.startsWith('data:image/')) return { src: url };
    throw new Error(`not a picture address: ${url}`);
  }
  try {
    const f = await imageCache().getSingleFile(url);
    return { src: f.localUrl, release: () => f.release() };
  } catch (e) {
    debugLog(`thumbnail ${url}: ${String(e)}`);
    throw e;
  }
}

function CachedImage({ url, width, height }: { url: string; width: number | string; height: number }) {
  // The cached file is held while its picture is shown, and let go of when the address changes or the page goes.
  const state = useLoad(() => pictureAt(url), [url], { release: (p) => p.release?.() });
  const [broken, setBroken] = useState<string | null>(null);
  const style = { width, height };
  if (state.status === 'done' && broken !== state.value.src) {
    const { src } = state.value;
    return <img className="lx-vod-img" style={style} src={src} alt="" onError={() => setBroken(src)} />;
  }
  if (state.status === 'failed' || state.status === 'done')
    return (
      <div className="lx-vod-img lx-vod-img-failed" style={style}>
        <PictureWrongOutline aria-label="图片加载失败" />
      </div>
    );
  return <div className="lx-vod-img lx-vod-img-loading" style={style} />;
}

export function cachedImage(url: string, width: number | string, height = 170) {
  return <CachedImage url={url} width={width} height={height} />;
}
