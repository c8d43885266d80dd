/**
 * cachedImage: a network image kept in a file cache of its own (apart from
 * the lesson videos), so the catalogue's thumbnails show offline once seen.
 * Addresses that are not http(s) (an inline picture) are shown as they are.
 * While the picture loads the area is light grey; a failure shows an icon.
 */
import { useEffect, useState } from 'react';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { cache, type FileCache } from '@/platform/cache';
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

type Shown = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'failed' };

function CachedImage({ url, width, height }: { url: string; width: number | string; height: number }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    if (!/^https?:\/\//.test(url)) {
      setShown(url.startsWith('data:image/') ? { kind: 'shown', src: url } : { kind: 'failed' });
      return;
    }
    let live = true;
    let release = () => {};
    imageCache()
      .getSingleFile(url)
      .then(
        (f) => {
          release = () => f.release();
          if (live) setShown({ kind: 'shown', src: f.localUrl });
          else f.release();
        },
        (e) => {
          debugLog(`thumbnail ${url}: ${String(e)}`);
          if (live) setShown({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      release();
    };
  }, [url]);
  const style = { width, height };
  if (shown.kind === 'shown')
    return (
      <img className="lx-vod-img" style={style} src={shown.src} alt="" onError={() => setShown({ kind: 'failed' })} />
    );
  if (shown.kind === 'failed')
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
