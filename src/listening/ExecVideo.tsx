/**
 * The word-listening page: one lesson at a time on black, the captions above
 * the bar, the word below the clip. Swiping up shows the next lesson, down the
 * previous one, a tap pauses or resumes; a step the CDN could not serve says
 * why above the clip. All that the page knows lives in its
 * LessonSession; the page only draws the session's snapshot and hands it the
 * learner's gestures. The session, and with it the player, ends with the page.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button } from 'antd-mobile';
import { LeftOutline, PlayOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import type { VideoPlayer } from '@/platform/video';
import { Spinner } from '@/ui/LoadView';
import { LESSONS_UNAVAILABLE, LESSONS_UNREADABLE, LessonSession, type LessonSnapshot } from './lessonsession';
import { useLessonGestures } from './gestures';
import { SpeedBarStateless } from './SpeedBar';
import { WordStyle_en, WordStyle_pron, WordStyle_zh } from './WordStyles';
import './execvideo.css';

function VideoPicture({ player }: { player: VideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => player.attach(box.current!), [player]);
  return <div ref={box} className="lx-mv-video" style={{ aspectRatio: String(player.aspectRatio) }} />;
}

function VideoSlot({ s, retry }: { s: LessonSnapshot; retry: () => void }) {
  if (s.status === 'failed')
    return (
      <div className="lx-mv-slot lx-mv-failed" role="alert">
        <p>{LESSONS_UNAVAILABLE}</p>
        <Button color="primary" size="small" onClick={retry}>
          重试
        </Button>
      </div>
    );
  if (!s.player)
    return (
      <div className="lx-mv-slot" role="progressbar" aria-busy="true" aria-label="正在加载视频">
        <Spinner />
      </div>
    );
  return (
    <div className="lx-mv-picture">
      <VideoPicture player={s.player} />
      {!s.playing && <PlayOutline className="lx-mv-paused" aria-label="已暂停" />}
    </div>
  );
}

function Message({ title, text, detail, retry }: { title: string; text: string; detail?: string; retry?: () => void }) {
  return (
    <div className="lx-center lx-mv-message" role="status">
      <div className="lx-mv-message-title">{title}</div>
      <div>{text}</div>
      {detail && <div className="lx-mv-message-detail">{detail}</div>}
      {retry && (
        <Button color="primary" onClick={retry}>
          重试
        </Button>
      )}
    </div>
  );
}

/** Without a touch screen: the arrow keys step through the lessons (down is the next), space pauses. */
function useLessonKeys(session: LessonSession) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLSelectElement || e.target instanceof HTMLButtonElement) return;
      if (e.key === 'ArrowDown' || e.key === 'PageDown') session.next_page();
      else if (e.key === 'ArrowUp' || e.key === 'PageUp') session.pre_page();
      else if (e.key === ' ') session.togglePlay();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [session]);
}

function LessonBody({ session, s }: { session: LessonSession; s: LessonSnapshot }) {
  const gestures = useLessonGestures({
    onTap: () => session.togglePlay(),
    onDown: session.pre_page,
    onUp: session.next_page,
  });
  useLessonKeys(session);
  const l = s.lesson!;
  return (
    <div className="lx-mv-lesson" data-index={s.index} data-status={s.status} data-playing={s.playing} {...gestures}>
      {s.captions && (
        <>
          <div className="lx-mv-caption-en" data-testid="caption-en">
            {l.movies_en}
          </div>
          <div className="lx-mv-caption-zh" data-testid="caption-zh">
            {l.movies_zh}
          </div>
        </>
      )}
      <div className="lx-mv-gap" />
      <div onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}>
        <SpeedBarStateless moviesname={s.title} showcaptions={() => session.showcaptions()} captions={s.captions} />
      </div>
      {s.notice && (
        <div className="lx-mv-notice" role="status" data-testid="lesson-notice">
          {s.notice}
        </div>
      )}
      <VideoSlot s={s} retry={() => session.retry()} />
      <div className="lx-mv-gap-line" />
      <WordStyle_en moviesname={l.word} />
      <WordStyle_pron moviesname={l.word_pron} />
      <WordStyle_zh moviesname={l.word_zh} />
    </div>
  );
}

function LessonPage({ session }: { session: LessonSession }) {
  const s = useSyncExternalStore(session.subscribe, session.getSnapshot);
  if (s.status === 'opening') return <Spinner />;
  if (s.status === 'unreadable')
    return (
      <Message title="无法读取视频课程" text={LESSONS_UNREADABLE} detail={s.detail} retry={() => session.retry()} />
    );
  if (s.status === 'empty') return <Message title="暂无视频课程" text="词库中还没有视频课程，请更新词库后再来。" />;
  return <LessonBody session={session} s={s} />;
}

export function ExecVideo() {
  const nav = useNav();
  // One session per mounting: it ends, with its player, when the page goes.
  const [session, setSession] = useState<LessonSession | null>(null);
  useEffect(() => {
    const s = new LessonSession();
    setSession(s);
    void s.open();
    return () => s.close();
  }, []);

  // The page draws no Frame, so it names its own main landmark: everything on it sits inside one.
  return (
    <main className="lx-mv-page" aria-label="单词听力">
      {nav.depth > 1 && (
        <button type="button" className="lx-mv-back" aria-label="返回" onClick={() => nav.pop()}>
          <LeftOutline />
        </button>
      )}
      {session ? <LessonPage session={session} /> : <Spinner />}
    </main>
  );
}
