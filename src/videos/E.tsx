/**
 * The catalogue's player page: the platform's own player with its standard
 * controls, straight from the network (catalogue videos are not cached). It
 * starts by itself — the tap that opened it counts as the learner's gesture —
 * and a video that cannot be loaded says so and offers another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from 'antd-mobile';
import { video, type VideoPlayer } from '@/platform/video';
import { Frame } from '@/ui/Frame';
import { Spinner } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';

type Shown = { kind: 'loading' } | { kind: 'ready'; player: VideoPlayer } | { kind: 'failed' };

export const VIDEO_FAILED = '视频无法播放，请检查网络连接后重试。';

export function E({ url, name }: { url: string; name: string }) {
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    setShown({ kind: 'loading' });
    const player = video.createPlayer(url, { controls: true });
    const detach = player.attach(box.current!);
    player.initialize().then(
      () => {
        if (!live) return;
        setShown({ kind: 'ready', player });
        player.play().catch((e) => debugLog(`catalogue play: ${String(e)}`));
      },
      (e) => {
        debugLog(`catalogue video ${url}: ${String(e)}`);
        if (live) setShown({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      detach();
      player.dispose();
    };
  }, [url, attempt]);

  return (
    <Frame title={<span className="lx-vod-player-title">{name}</span>}>
      <div className="lx-vod-player-page">
        <div className="lx-vod-player" data-state={shown.kind}>
          <div ref={box} className="lx-vod-player-box" />
          {shown.kind === 'loading' && <Spinner />}
          {shown.kind === 'failed' && (
            <div className="lx-vod-player-failed" role="alert">
              <p>{VIDEO_FAILED}</p>
              <Button color="primary" size="small" onClick={() => setAttempt((n) => n + 1)}>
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
