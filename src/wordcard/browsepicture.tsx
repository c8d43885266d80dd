/**
 * A word's picture from the media CDN in an area of fixed height. Most words
 * have none and the network may be gone, so a picture that does not load
 * leaves the area blank: the browser's broken-image icon would look like a
 * fault of the card. Loaded lazily, so a card's picture below the fold costs
 * nothing while paging.
 */
import { useState } from 'react';

export function WordPicture({ url, height = 220 }: { url: string | null; height?: number }) {
  return (
    <div className="lx-picture" style={{ height }} data-testid="word-picture">
      {url && <Picture key={url} url={url} />}
    </div>
  );
}

function Picture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      className={state === 'shown' ? 'lx-picture-img lx-picture-shown' : 'lx-picture-img'}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}
