/**
 * A word's picture from the media CDN. Most words have none and the network
 * may be gone, so the area takes room only while a picture is coming or shown:
 * a word without one, or whose picture does not load, leaves no gap in the
 * card (the browser's broken-image icon would look like a fault of the card).
 * A loading picture holds its full height, so the text below does not jump
 * when it arrives. Loaded lazily, so a card's picture below the fold costs
 * nothing while paging.
 */
import { useState } from 'react';

export function WordPicture({ url, height = 220 }: { url: string | null; height?: number }) {
  // The address whose picture failed; another word's picture is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const none = !url || failed === url;
  return (
    <div
      className={none ? 'lx-picture lx-picture-none' : 'lx-picture'}
      style={none ? undefined : { height }}
      data-testid="word-picture"
    >
      {!none && <Picture key={url} url={url} onFail={() => setFailed(url)} />}
    </div>
  );
}

function Picture({ url, onFail }: { url: string; onFail: () => void }) {
  const [shown, setShown] = useState(false);
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      className={shown ? 'lx-picture-img lx-picture-shown' : 'lx-picture-img'}
      onLoad={() => setShown(true)}
      onError={onFail}
    />
  );
}
