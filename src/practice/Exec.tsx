/**
 * The practice page: the current plan word as a card, its answer choices, and
 * the lines around it (the previous word, the plan position with the streak,
 * the totals). The practice tab shows it, and the hall opens one of its own.
 *
 * A "build" here is what the learner sees change: the page's start and every
 * handled answer. Each build refreshes the totals and reloads the plan word,
 * and shows the word as it was when the build began; redraws in between
 * (a swipe, the totals arriving) keep the build's choices as they are.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PullToRefresh } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { freshItem, getNewWordItem, PlanCompleteError, planState, type PlanWordItem } from '@/db/plandb';
import { loadCookie, KEY_USER_AGENT } from '@/config/loginstate';
import { devini, iniDeviceInfo } from '@/device/inilog';
import { registerWechat } from '@/share/plugin_common';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { loadedConfetti } from '@/ui/confetti';
import { openPage } from '@/ui/routes';
import { debugLog } from '@/utils/debuglog';
import { readword } from '../wordcard/exec_comm';
import { _getNextItem1, _getNextItem2, practiceState, readPlanLines, sta_refresh, subscribePractice } from './execloop';
import { etymaLine, promptText } from './practicerules';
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

/** The page's start-up load. */
export async function getDataini(): Promise<Start> {
  registerWechat();
  await loadCookie();
  if (!prefs.getString(KEY_USER_AGENT)) await iniDeviceInfo();
  let item: PlanWordItem;
  try {
    item = await getNewWordItem();
  } catch (e) {
    if (e instanceof PlanCompleteError) return { kind: 'complete' };
    throw e;
  }
  await loadDisplaySettings();
  return { kind: 'word', item };
}

/** The per-build refresh: screen size and settings, then the totals. */
async function exeini(): Promise<void> {
  try {
    await devini(window);
  } catch (e) {
    debugLog(`devini: ${String(e)}`);
  }
  await sta_refresh();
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
            key={item.word}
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

function PracticeBody({ initial }: { initial: PlanWordItem }) {
  const nav = useNav();
  const [build, setBuild] = useState(0);
  const [, redraw] = useState(0);
  const [complete, setComplete] = useState(false);

  useEffect(
    () =>
      subscribePractice(() => {
        if (practiceState.planComplete) setComplete(true);
        setBuild((b) => b + 1);
      }),
    [],
  );

  // What this build shows: the word held when it began, and the plan lines as stored then.
  const shown = useMemo(
    () => ({ item: planState.item ?? initial, ...readPlanLines() }),
    // One snapshot per build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [build],
  );

  useEffect(() => {
    let live = true;
    void exeini().then(() => live && redraw((n) => n + 1));
    freshItem((e) => debugLog(`freshItem: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [build]);

  const swipe = useSwipe(() => void _getNextItem2());
  const onRefresh = useCallback(async () => {}, []);

  if (complete) return <PlanComplete />;

  const { item } = shown;
  const prompt = promptText(item, displaySettings[KEY_MODEL], displaySettings.drawnModel);
  return (
    <PracticeFrame item={item}>
      <div className="lx-exec-body" {...swipe}>
        <WordText_Pre
          text={shown.preword}
          result={practiceState.lastAnswerRight}
          onOpen={() => void openWordDetails(nav, planState.itemPre)}
        />
        <ProgressBarStateless
          round={shown.round}
          index={shown.index}
          count={shown.count}
          streak={practiceState.streak}
        />
        <ProgressBarStateless_sta
          right={practiceState.rightTotal}
          wrong={practiceState.wrongTotal}
          wrongBook={practiceState.wrongBookSize}
        />
        <div className="lx-card">
          <WordText key={`w-${prompt}`} text={prompt} onOpen={() => void openWordDetails(nav, planState.item)} />
          <Aceent key={`a-${item.accent}`} text={item.accent} onTap={readword} />
          <div className="lx-divider" />
          <WordText_sen_Exe en={item.en_sentence} zh={item.zh_sentence} showZh={displaySettings[KEY_V_ZH_SENTENCE]} />
          <WordText3 text={etymaLine(item.accent, item.word_etyma)} show={displaySettings[KEY_EMP]} />
          {item.star > 5 ? (
            <div className="lx-importance-gap" />
          ) : (
            <ImportanceStar importance={item.importance} star={item.star} />
          )}
        </div>
        <PullToRefresh onRefresh={onRefresh}>
          <AnswerList item={item} build={build} onPress1={_getNextItem1} onPress2={_getNextItem2} />
        </PullToRefresh>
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
