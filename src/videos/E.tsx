/**
 * The catalogue's player page: the platform's own player with its standard
 * controls, straight from the network (catalogue videos are not cached). It
 * starts by itself — the tap that opened it counts as the learner's gesture —
 * and a video that cannot be loaded says so and offers another try.
 */
import { useRef } from 'react';
import { Button } from 'antd-mobile';
import { video, type VideoPlayer } from '@/platform/video';
import { Frame } from '@/ui/Frame';
import { Spinner, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';

export const VIDEO_FAILED = '视频无法播放，请检查网络连接后重试。';

/** A player for the address in the box; it is taken down when the page goes or tries again. */
async function playIn(box: HTMLDivElement, url: string, ended: AbortSignal): Promise<VideoPlayer> {
  const player = video.createPlayer(url, { controls: true });
  const detach = player.attach(box);
  ended.addEventListener('abort', () => {
    detach();
    player.dispose();
  });
  try {
    await player.initialize();
  } catch (e) {
    debugLog(`catalogue video ${url}: ${String(e)}`);
    throw e;
  }
  if (!ended.aborted) player.play().catch((e) => debugLog(`catalogue play: ${String(e)}`));
  return player;
}

export function E({ url, name }: { url: string; name: string }) {
  const box = useRef<HTMLDivElement>(null);
  const state = useLoad((ended) => playIn(box.current!, url, ended), [url]);
  const shown = state.status === 'done' ? 'ready' : state.status === 'failed' ? 'failed' : 'loading';

  return (
    <Frame title={<span className="lx-vod-player-title">{name}</span>}>
      <div className="lx-vod-player-page">
        <div className="lx-vod-player" data-state={shown}>
          <div ref={box} className="lx-vod-player-box" />
          {shown === 'loading' && <Spinner />}
          {shown === 'failed' && (
            <div className="lx-vod-player-failed" role="alert">
              <p>{VIDEO_FAILED}</p>
              <Button color="primary" size="small" onClick={() => void state.reload()}>
                重试
              </Button>
            </div>
          )}
        </div>
        <div className="lx-vod-player-name">{name}</div>
      </div>
    </Frame>
  );
}
