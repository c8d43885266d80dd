/**
 * The browse tab: the whole word list as a deck of cards, one word at a time,
 * spoken as it is shown. The position and round live in the preference store,
 * so the deck resumes where the learner stopped; the card is drawn from the
 * shared browsed word.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNav } from '@/platform/nav';
import { afterPaint, whenIdle } from '@/platform/timers';
import { prefs } from '@/platform/prefs';
import {
  freshItemBrowse,
  getNewWordBrowsePre,
  KEY_COUNT,
  planState,
  toPlanWordItem,
  type PlanWordItem,
} from '@/db/plandb';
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
import { stageLayer } from './deckstage';
import { hintSections, KEY_PREWORD_BROWSE, preWordBrowseText, type Hints } from './browsepaging';
import { WordPicture } from '../wordcard/browsepicture';
import { openWordDetails } from '../wordcard/WordDetailsPage';
import { useTapAction } from '../ui/tap';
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

/** Everything a card draws: the card kept ready is shown by a tap only when it is the one the step shows. */
interface CardModel {
  position: number;
  round: number;
  count: number;
  preword: string;
  item: PlanWordItem;
  hints: Hints;
}

function sameCard(a: CardModel, b: CardModel): boolean {
  return (
    a.position === b.position &&
    a.round === b.round &&
    a.count === b.count &&
    a.preword === b.preword &&
    ((a.item === b.item && a.hints === b.hints) ||
      JSON.stringify([a.item, a.hints]) === JSON.stringify([b.item, b.hints]))
  );
}

/**
 * Two cards in the same place: the one shown and, out of sight, the next one already laid out. A tap on
 * "下一个" whose card is the one kept ready only swaps which of the two is seen, so no new text is laid out
 * while the tap waits for its paint; the card left behind is redrawn as the following one later.
 */
interface Deck {
  cards: [CardModel | null, CardModel | null];
  front: 0 | 1;
}

/** The deck showing `card`: the card kept ready when it is that card, else the shown one redrawn. */
function place(deck: Deck, card: CardModel | null): Deck {
  const { cards, front } = deck;
  const back = front === 0 ? 1 : 0;
  if (!card || (cards[front] && sameCard(cards[front], card))) return deck;
  if (cards[back] && sameCard(cards[back], card)) return { cards, front: back };
  const next: Deck['cards'] = [null, null];
  next[front] = card;
  // Two cards with the same progress line would be two matches for anything looking for it on screen.
  const kept = cards[back];
  next[back] = kept && !(kept.position === card.position && kept.round === card.round) ? kept : null;
  return { cards: next, front };
}

/**
 * One of the deck's two places. Its name, aria-hidden and inert are `stageLayer`'s to write, never React's, so
 * that swapping the two places re-renders nothing.
 */
function DeckLayer({ layer, children }: { layer: (el: HTMLDivElement | null) => void; children: React.ReactNode }) {
  return <div ref={layer}>{children}</div>;
}

const BrowseCard = memo(function BrowseCard({ s, card }: { s: BrowseState; card: CardModel }) {
  const nav = useNav();
  const { position, round, count, item } = card;
  const openPrevious = async () => {
    if (position < 2) return;
    try {
      await openWordDetails(nav, await getNewWordBrowsePre(position - 1));
    } catch (e) {
      debugLog(`previous word: ${String(e)}`);
    }
  };
  const hints = hintSections(card.hints);
  return (
    <>
      <WordText_Pre_Browse text={card.preword} position={position} onTap={() => void openPrevious()} />
      <ProgressBarStateless_Browse position={position} round={round} count={count} />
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
});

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

  const hints = useStore(hintsState);
  const held = useStore(s.held, (h) => h.version);
  const ready = view.position !== null && item !== null;
  const shown: CardModel | null = ready
    ? {
        position: view.position ?? 1,
        round: view.round,
        count: prefs.getInt(KEY_COUNT) ?? 0,
        preword: prefs.getString(KEY_PREWORD_BROWSE) ?? '',
        item,
        hints,
      }
    : null;
  const [kept, setDeck] = useState<Deck>({ cards: [null, null], front: 0 });
  const deck = place(kept, shown);
  if (deck !== kept) setDeck(deck);
  const layers = useRef<(HTMLDivElement | null)[]>([null, null]);
  // After every commit, as either card may have new parts: which place is on screen, written on the elements.
  useLayoutEffect(() => {
    layers.current.forEach((el, i) => el && stageLayer(el, i === deck.front));
  });

  // The next card is drawn into the place out of sight after the paint, when the page is idle: the swap a tap
  // does is only worth it when drawing the card that comes after does not land on the tap itself.
  useEffect(() => {
    let cancel = () => {};
    let gone = false;
    const prepare = () => {
      const ahead = s.heldForward();
      const left = planState.get().item_browse;
      if (gone || !ahead || !left) return;
      const card: CardModel = {
        position: ahead.position,
        round: ahead.round,
        count: prefs.getInt(KEY_COUNT) ?? 0,
        preword: preWordBrowseText(left),
        item: toPlanWordItem(ahead.read),
        hints: ahead.read.hints,
      };
      const back = deck.front === 0 ? 1 : 0;
      const there = deck.cards[back];
      if (there && sameCard(there, card)) return;
      flushSync(() =>
        setDeck((d) => {
          if (d.front !== deck.front) return d;
          const cards: Deck['cards'] = [...d.cards];
          cards[back] = card;
          return { cards, front: d.front };
        }),
      );
      const el = layers.current[back];
      if (el) {
        el.scrollTop = 0;
        // Laid out now, in this idle moment, rather than in the frame of the tap that shows it.
        void el.offsetHeight;
      }
    };
    void afterPaint().then(() => {
      if (!gone) cancel = whenIdle(prepare);
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [s, deck, held]);

  const step = (run: () => Promise<void>, name: string) => () =>
    void run().catch((e) => debugLog(`browse ${name}: ${String(e)}`));
  // Tapped again and again: each step acts when the finger lifts, not when the browser's click follows.
  const tapNext = useTapAction(step(() => s.next(), 'next'));
  const tapPre = useTapAction(step(() => s.pre(), 'pre'));

  let fallback;
  if (state.status === 'failed') fallback = <LoadFailed error={state.error} />;
  else fallback = <Spinner />;
  const body = (i: 0 | 1) => {
    const card = deck.cards[i];
    if (card && (ready || i !== deck.front)) return <BrowseCard s={s} card={card} />;
    return i === deck.front ? fallback : null;
  };

  return (
    <Frame back={null}>
      <div className="lx-browse" data-position={view.position ?? ''} data-round={view.round} data-bursts={bursts}>
        {([0, 1] as const).map((i) => (
          <DeckLayer key={i} layer={(el) => (layers.current[i] = el)}>
            {body(i)}
          </DeckLayer>
        ))}
        {ready && (
          <div className="lx-browse-buttons">
            <button type="button" className="lx-pill lx-browse-next" {...tapNext}>
              下一个
            </button>
            <button type="button" className="lx-pill lx-browse-pre" {...tapPre}>
              上一个
            </button>
          </div>
        )}
        <canvas ref={canvas} className="lx-browse-confetti" aria-hidden="true" />
      </div>
    </Frame>
  );
}
