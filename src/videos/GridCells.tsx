/** The catalogue's grid cells: a thumbnail with a shade at its foot, the name in one line beneath. */
import { useNav } from '@/platform/nav';
import { cachedImage } from './view_util';
import { openVideo } from './openentry';
import { EpisodePage } from './EpisodePage';
import type { Mlist } from './models';

/**
 * The trimmed name serves as both the visible line and the button's accessible label. What a tap
 * does is left to the caller, so both kinds of entry share one layout.
 */
function Cell({ entry, onTap }: { entry: Mlist; onTap: () => void }) {
  const name = entry._name.trim();
  return (
    <button type="button" className="lx-vod-cell" onClick={onTap} aria-label={name}>
      <div className="lx-vod-thumb">
        {cachedImage(entry._icon, '100%')}
        <div className="lx-vod-shade" />
      </div>
      <div className="lx-vod-name">{name}</div>
    </button>
  );
}

/**
 * Opens the entry directly; 'm' marks it as a single video, where the episode page passes 'drama'.
 */
export function VideoItem({ entry }: { entry: Mlist }) {
  const nav = useNav();
  return <Cell entry={entry} onTap={() => openVideo(nav, entry, 'm')} />;
}

/**
 * A drama is not played from here: the tap pushes its episode page, which takes the id as text.
 */
export function DramaItem({ entry }: { entry: Mlist }) {
  const nav = useNav();
  return <Cell entry={entry} onTap={() => void nav.push(<EpisodePage id={String(entry._id)} />)} />;
}
