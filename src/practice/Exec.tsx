/**
 * The practice page: the current plan word as a card, its answer choices, and
 * the lines around it (the previous word, the plan position with the streak,
 * the totals). The practice tab shows it, and the hall opens one of its own.
 *
 * A "build" here is what the learner sees change: the page's start and every
 * handled answer. Each build shows the plan word as it was when the build began: the next word after a right
 * answer, the same word with candidates the answer's operation drew afresh after a wrong one (the totals are
 * read at the start and then moved by each answer); redraws in between
 * (a swipe, the totals arriving) keep the build's choices as they are.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { PullToRefresh } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { getNewWordItem, PlanCompleteError, planState, type PlanWordItem } from '@/db/plandb';
import { loadCookie, KEY_USER_AGENT } from '@/config/loginstate';
import { devini, iniDeviceInfo } from '@/device/inilog';
import { registerWechat } from '@/share/plugin_common';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { loadedConfetti } from '@/ui/confetti';
import { openPage } from '@/ui/routes';
import { debugLog } from '@/utils/debuglog';
import { shallowEqual, useStore } from '@/utils/store';
import { readword } from '../wordcard/exec_comm';
import { _getNextItem1, _getNextItem2, beginAnswer, practiceState, readPlanLines, sta_refresh } from './execloop';
import { etymaLine, hidesGiveaways, promptText, samePosition } from './practicerules';
import { displaySettings, KEY_EMP, KEY_MODEL, KEY_V_ZH_SENTENCE, loadDisplaySettings } from '@/config/displaysettings';
import { AnswerList } from './AnswerList';
import {
  Aceent,
  ImportanceStar,
  ProgressBarStateless,
  ProgressBarStateless_sta,
  WordText,
  WordText3,
  WordText_Pre,
  WordText_sen_Exe,
} from '../wordcard';
import { SettingButtons } from './SettingButtons';
import { openWordDetails } from '../wordcard/WordDetailsPage';
import { PlanComplete } from './PlanComplete';
import './exec.css';

type Start = { kind: 'word'; item: PlanWordItem } | { kind: 'complete' };

/** What requests and shares of the session need: the WeChat registration, the login cookie, the User-Agent. */
async function prepareSession(): Promise<void> {
  registerWechat();
  await loadCookie();
  if (!prefs.getString(KEY_USER_AGENT)) await iniDeviceInfo();
}

/** The plan word to start on, or the end of the plan. */
async function firstWord(): Promise<Start> {
  try {
    return { kind: 'word', item: await getNewWordItem() };
  } catch (e) {
    if (e instanceof PlanCompleteError) return { kind: 'complete' };
    throw e;
  }
}

/** The page's start-up load: the session, the first word, and (for a word to show) the display settings. */
export async function getDataini(): Promise<Start> {
  await prepareSession();
  const start = await firstWord();
  if (start.kind === 'word') await loadDisplaySettings();
  return start;
}

/** The screen size for the device line of the logs (measured once, then on each resize) and the settings. */
async function refreshScreenSize(): Promise<void> {
  try {
    await devini(window);
  } catch (e) {
    debugLog(`devini: ${String(e)}`);
  }
}

/**
 * Horizontal drags over the card: a movement of more than one pixel sets the
 * swipe direction, and a drag that ends while it points left is a wrong
 * answer. Vertical drags scroll and leave the direction alone.
 */
function useSwipe(onLeft: () => void) {
  const dir = useRef(0);
  const drag = useRef<{ x: number; y: number; lastX: number; horizontal: boolean | null } | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      drag.current = { x: e.clientX, y: e.clientY, lastX: e.clientX, horizontal: null };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      if (d.horizontal === null) {
        const dx = Math.abs(e.clientX - d.x);
        const dy = Math.abs(e.clientY - d.y);
        if (dx < 8 && dy < 8) return;
        d.horizontal = dx > dy;
        d.lastX = d.x;
      }
      if (!d.horizontal) return;
      const delta = e.clientX - d.lastX;
      d.lastX = e.clientX;
      if (delta > 1) dir.current = 1;
      else if (delta < -1) dir.current = -1;
    },
    onPointerUp: () => {
      const d = drag.current;
      drag.current = null;
      if (d?.horizontal && dir.current === -1) onLeft();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
}

function TopBar({ item }: { item: PlanWordItem | null }) {
  const nav = useNav();
  return (
    <div className="lx-exec-bar">
      {nav.depth > 1 && (
        <button type="button" className="lx-exec-back" aria-label="返回" onClick={() => nav.pop()}>
          <LeftOutline />
        </button>
      )}
      <div className="lx-exec-bar-actions">
        {item && (
          <SettingButtons
            item={item}
            _getNextItem1={_getNextItem1}
            onHint={(w) => void openWordDetails(nav, w)}
            onSettings={() => void openPage(nav, 'Settings', { loginTarget: () => <Exec /> })}
          />
        )}
      </div>
    </div>
  );
}

const strip = (s: ReturnType<typeof practiceState.get>) => ({
  lastAnswerRight: s.lastAnswerRight,
  streak: s.streak,
  rightTotal: s.rightTotal,
  wrongTotal: s.wrongTotal,
  wrongBookSize: s.wrongBookSize,
});

/** The word and build the choices are for. */
const AnswersBuild = createContext<{ item: PlanWordItem; build: number } | null>(null);

function BuildAnswers() {
  const shown = useContext(AnswersBuild);
  if (!shown) return null;
  return (
    <AnswerList
      item={shown.item}
      build={shown.build}
      onPress1={_getNextItem1}
      onPress2={_getNextItem2}
      onChoose={beginAnswer}
    />
  );
}

function PracticeBody({ initial }: { initial: PlanWordItem }) {
  const nav = useNav();
  const build = useStore(practiceState, (s) => s.handled);
  const complete = useStore(practiceState, (s) => s.planComplete);
  const figures = useStore(practiceState, strip, shallowEqual);
  const answered = useStore(practiceState, (s) => s.answered);

  // What this build shows: the word held when it began, and the plan lines as stored then.
  const shown = useMemo(
    () => ({ item: planState.get().item ?? initial, ...readPlanLines() }),
    // One snapshot per build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [build],
  );

  // The page reads the totals when it opens (the strip redraws when they arrive); after that each answer moves
  // them by what its commit returned, so a tap asks for nothing more than the next word.
  useEffect(() => {
    void refreshScreenSize().then(sta_refresh);
  }, []);

  // The new card is laid out in the task that draws it, not in the frame after it. The frame is due only at the
  // display's next refresh: a layout started before then overlaps the wait for it, and once it is due the
  // frame runs as soon as this task ends, with only the paint left to do.
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (build > 0) body.current?.getBoundingClientRect();
  }, [build]);

  const swipe = useSwipe(() => void _getNextItem2());
  // The pull area is one element for the page's life: a new build redraws the choices inside it, which read
  // their build from the context, and not the pull area and its gesture handling around them.
  const pullArea = useMemo(
    () => (
      <PullToRefresh onRefresh={async () => {}}>
        <BuildAnswers />
      </PullToRefresh>
    ),
    [],
  );
  const answersBuild = useMemo(() => ({ item: shown.item, build }), [shown.item, build]);

  if (complete) return <PlanComplete />;

  const { item } = shown;
  const prompt = promptText(item, displaySettings[KEY_MODEL], displaySettings.drawnModel);
  // Asked by its Chinese meaning, the word's sentence, phonetic and sound are the answer: kept back until answered.
  const giveaways = !hidesGiveaways(
    displaySettings[KEY_MODEL],
    displaySettings.drawnModel,
    !!answered && samePosition(answered, item),
  );
  return (
    <PracticeFrame item={item}>
      <div className="lx-exec-body" ref={body} {...swipe}>
        <WordText_Pre
          text={shown.preword}
          result={figures.lastAnswerRight}
          onOpen={() => void openWordDetails(nav, planState.get().itemPre)}
        />
        <ProgressBarStateless round={shown.round} index={shown.index} count={shown.count} streak={figures.streak} />
        <ProgressBarStateless_sta
          right={figures.rightTotal}
          wrong={figures.wrongTotal}
          wrongBook={figures.wrongBookSize}
        />
        <div className="lx-card">
          <WordText text={prompt} speaker={giveaways} onOpen={() => void openWordDetails(nav, planState.get().item)} />
          {giveaways && <Aceent text={item.accent} onTap={readword} />}
          <div className="lx-divider" />
          <WordText_sen_Exe
            en={item.en_sentence}
            zh={item.zh_sentence}
            showZh={displaySettings[KEY_V_ZH_SENTENCE]}
            giveaways={giveaways}
          />
          {/* The etymology line starts with the phonetic, and the roots spell the word. */}
          <WordText3 text={etymaLine(item.accent, item.word_etyma)} show={displaySettings[KEY_EMP] && giveaways} />
          {item.star > 5 ? (
            <div className="lx-importance-gap" />
          ) : (
            <ImportanceStar importance={item.importance} star={item.star} />
          )}
        </div>
        <AnswersBuild.Provider value={answersBuild}>{pullArea}</AnswersBuild.Provider>
      </div>
    </PracticeFrame>
  );
}

function PracticeFrame({ item, children }: { item: PlanWordItem | null; children: ReactNode }) {
  return (
    <Frame hideBar>
      <div className="lx-exec">
        <TopBar item={item} />
        {children}
      </div>
    </Frame>
  );
}

export function Exec() {
  const state = useLoad(getDataini, []);
  useEffect(() => () => void loadedConfetti()?.reset(), []);
  if (state.status === 'done') {
    return state.value.kind === 'complete' ? <PlanComplete /> : <PracticeBody initial={state.value.item} />;
  }
  return (
    <PracticeFrame item={null}>
      <div className="lx-exec-body">
        <LoadStateView state={state}>{() => null}</LoadStateView>
      </div>
    </PracticeFrame>
  );
}
