/**
 * The browse tab: the whole word list as a deck of cards, one word at a time,
 * spoken as it is shown. The position and round live in the preference store,
 * so the deck resumes where the learner stopped; the card is drawn from the
 * shared browsed word.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { freshItemBrowse, getNewWordBrowsePre, KEY_COUNT, planState, type PlanWordItem } from '@/db/plandb';
import { hintsState } from '@/db/gp_db';
import { loadCookie } from '@/config/loginstate';
import { wordMediaUrl } from '@/net/endpoints';
import { registerWechat } from '@/share/plugin_common';
import { loadConfetti, type Confetti } from '@/ui/confetti';
import { Frame } from '@/ui/Frame';
import { LoadFailed, Spinner, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { useStore } from '@/utils/store';
import { getSentenceVoiRes } from '../wordcard/exec_comm';
import {
  Aceent,
  ImportanceStar,
  ProgressBarStateless_Browse,
  RoView,
  SimText,
  WordText2_details,
  WordText_Pre_Browse,
  WordText_detail,
  ZhView,
} from '../wordcard';
import { BrowseState } from './browseloop';
import { hintSections, KEY_PREWORD_BROWSE } from './browsepaging';
import { WordPicture } from '../wordcard/browsepicture';
import { openWordDetails } from '../wordcard/WordDetailsPage';
import '../practice/exec.css';
import './browse.css';

function useConfetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [bursts, setBursts] = useState(0);
  // The canvas's own instance, once the library has arrived.
  const fire = useRef<Promise<ReturnType<Confetti['create']>> | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let gone = false;
    const made = loadConfetti().then((confetti) => {
      if (gone) throw new Error('browse page closed');
      return confetti.create(el, { resize: true, useWorker: true });
    });
    made.catch((e) => !gone && debugLog(`browse confetti: ${String(e)}`, 'error'));
    fire.current = made;
    return () => {
      gone = true;
      fire.current = null;
      made.then((f) => f.reset()).catch(() => undefined);
    };
  }, []);
  const burst = () => {
    setBursts((n) => n + 1);
    void fire.current
      ?.then((f) => f({ particleCount: 110, spread: 75, startVelocity: 42, origin: { y: 0.72 }, ticks: 160 }))
      .catch(() => undefined);
  };
  return { canvas, bursts, burst };
}

function BrowseCard({
  s,
  position,
  round,
  item,
}: {
  s: BrowseState;
  position: number;
  round: number;
  item: PlanWordItem;
}) {
  const nav = useNav();
  const openPrevious = async () => {
    if (position < 2) return;
    try {
      await openWordDetails(nav, await getNewWordBrowsePre(position - 1));
    } catch (e) {
      debugLog(`previous word: ${String(e)}`);
    }
  };
  const hints = hintSections(useStore(hintsState));
  return (
    <>
      <WordText_Pre_Browse
        text={prefs.getString(KEY_PREWORD_BROWSE) ?? ''}
        position={position}
        onTap={() => void openPrevious()}
      />
      <ProgressBarStateless_Browse position={position} round={round} count={prefs.getInt(KEY_COUNT) ?? 0} />
      <div className="lx-card lx-browse-card">
        <WordText_detail text={item.word} item={item} />
        <Aceent text={item.accent} onTap={() => s.readword()} />
        <div className="lx-divider" />
        <WordText2_details
          en={item.en_sentence}
          zh={item.zh_sentence}
          onTap={() => void getSentenceVoiRes(planState.get().item_browse)}
        />
        {item.star > 5 ? null : <ImportanceStar importance={item.importance} star={item.star} />}
      </div>
      <WordPicture url={item.image_file ? wordMediaUrl(item, item.image_file) : null} />
      <div className="lx-browse-lines">
        <ZhView item={item} />
        <RoView item={item} />
        {hints.map((h) => (
          <div key={h.key} className="lx-browse-hint" data-hint={h.key}>
            <div className="lx-divider" />
            <SimText text={h.text} />
          </div>
        ))}
        {hints.length > 0 && <div className="lx-divider" />}
      </div>
      <div className="lx-browse-end" />
    </>
  );
}

export function Browse() {
  const { canvas, bursts, burst } = useConfetti();
  const burstRef = useRef(burst);
  burstRef.current = burst;
  const s = useMemo(() => new BrowseState(undefined, () => burstRef.current()), []);
  const view = useStore(s.view);
  const item = useStore(planState, (p) => p.item_browse);
  const state = useLoad(async () => {
    registerWechat();
    try {
      await loadCookie();
      await s.ini();
    } catch (e) {
      debugLog(`browse ini: ${String(e)}`);
      throw e;
    }
  }, [s]);

  // When the word held is not the one of the deck's position (a slower, older step's load finished last), the
  // position's word is loaded again; the card keeps what is held now. Reloading the word a step has just
  // loaded would change nothing on screen and queue a second scan for candidates ahead of the next tap's load.
  useEffect(() => {
    const at = s.browse_index;
    if (view.position !== null && at !== null && item?.id !== at) freshItemBrowse(at, (e) => debugLog(String(e)));
  }, [s, view, item]);

  const step = (run: () => Promise<void>, name: string) => () =>
    void run().catch((e) => debugLog(`browse ${name}: ${String(e)}`));

  const ready = view.position !== null && item !== null;
  let body;
  if (ready) body = <BrowseCard s={s} position={view.position ?? 1} round={view.round} item={item} />;
  else if (state.status === 'failed') body = <LoadFailed error={state.error} />;
  else body = <Spinner />;

  return (
    <Frame back={null}>
      <div className="lx-browse" data-position={view.position ?? ''} data-round={view.round} data-bursts={bursts}>
        <div className="lx-browse-scroll">{body}</div>
        {ready && (
          <div className="lx-browse-buttons">
            <button type="button" className="lx-pill lx-browse-next" onClick={step(() => s.next(), 'next')}>
              下一个
            </button>
            <button type="button" className="lx-pill lx-browse-pre" onClick={step(() => s.pre(), 'pre')}>
              上一个
            </button>
          </div>
        )}
        <canvas ref={canvas} className="lx-browse-confetti" aria-hidden="true" />
      </div>
    </Frame>
  );
}
