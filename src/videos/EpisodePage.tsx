/**
 * A drama's episodes as a wrap of boxes. The notice in the title bar is only
 * that: gated episodes open like the others, with an ad log first.
 */
import { useNav } from '@/platform/nav';
import { Frame } from '@/ui/Frame';
import { EpisodeDao } from './dao';
import { HiBaseTab } from './HiBaseTab';
import { openVideo } from './openentry';

export const EPISODE_NOTICE = '部分资源需要在练习区取得积分或播放激励视频后才能学习';

export function EpisodePage({ id }: { id: string }) {
  const nav = useNav();
  return (
    <Frame title={<span className="lx-vod-notice">{EPISODE_NOTICE}</span>}>
      <HiBaseTab name={`dramasegs/${id}`} getData={() => EpisodeDao.get(id)} loadsMore={false}>
        {(list) => (
          <div className="lx-vod-episodes">
            {list.map((e, i) => (
              <button
                type="button"
                key={`${e._id}-${i}`}
                className="lx-vod-episode"
                onClick={() => openVideo(nav, e, 'drama')}
              >
                {e._name.trim()}
              </button>
            ))}
          </div>
        )}
      </HiBaseTab>
    </Frame>
  );
}
