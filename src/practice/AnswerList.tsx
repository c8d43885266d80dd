/**
 * The answer buttons. A tap shows the right/wrong marker at once and fades it
 * over 120 ms; the outcome goes to the exercise loop 146 ms after the tap, so
 * the learner sees the marker before the card changes. That hand-over is not
 * cancelled when the list is rebuilt: a tap that was made is an answer.
 *
 * One list hands over one answer: a second tap on it (a double tap, or a tap
 * while the first is still being handled) is ignored, since the word it would
 * score is the next one, which the learner has not seen yet. So is a touch
 * begun before the list was drawn that the page handles only after it. The
 * answer goes out with the word the list was built for, so the loop can tell
 * an answer that comes too late.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterFirstFrame } from '@/platform/timers';
import { planState, type PlanWordItem } from '@/db/plandb';
import { answersFor, isRightChoice, showAnswers } from './answers';
import { isStreakMilestone } from './practicerules';
import { displaySettings, KEY_MODEL, KEY_V_ONLY_ONE_ANSWER } from '@/config/displaysettings';
import { practiceState } from './execloop';
import { AppImage } from '@/ui/AppImage';
import { preloadConfetti, withConfetti } from '@/ui/confetti';

export const MARKER_FADE_MS = 120;
export const HAND_OVER_MS = 146;
const MARKER_HIDDEN = { opacity: 0 };

/**
 * How long ago the input behind an event reached the page. The hand-over counts from the touch itself: on a
 * busy phone the click can be handled a frame or two after the finger lifted, and that wait would otherwise
 * be added to the 146 ms. A time stamp on another clock (a test's events carry wall-clock times) counts as now.
 */
function sinceInput(timeStamp: number): number {
  const elapsed = performance.now() - timeStamp;
  return elapsed > 0 && elapsed < HAND_OVER_MS ? elapsed : 0;
}

/** An answer action, given the word the tapped list was built for. */
type Action = (item: PlanWordItem) => unknown;
/** Told of a tap that will hand over an answer, as it is made: the word, whether it is right, and the wait. */
type Choose = (item: PlanWordItem, right: boolean, handOverMs: number) => void;

export function burstConfetti(): void {
  withConfetti((confetti) =>
    confetti({
      particleCount: 140,
      spread: 75,
      startVelocity: 42,
      origin: { y: 0.62 },
      disableForReducedMotion: true,
    }),
  );
}

export function AnswerItemAnimate({
  answerText,
  answerIndex,
  onPress1,
  onPress2,
  item,
  build,
  claim = () => true,
  onChoose,
}: {
  answerText: string;
  answerIndex: number;
  onPress1: Action;
  onPress2: Action;
  onPress3?: Action;
  item: PlanWordItem;
  flag_list?: number[];
  /** The list's build: a new one starts the button afresh, with its marker hidden. */
  build?: number;
  /**
   * Whether a tap made at this time (the event's time stamp) may hand over an answer: false once the list has
   * handed over one, and for a touch made before the list was built.
   */
  claim?: (at: number) => boolean;
  onChoose?: Choose;
}) {
  const marker = useRef<HTMLImageElement>(null);
  const frame = useRef(0);
  // When the finger (or button) behind the next click came down.
  const pressed = useRef<number | null>(null);
  // Shown as the learner presses: right and wrong look different before the release.
  const right = isRightChoice(answerText, item);
  // Which marker the button holds. A new build hides the marker, so a changed kind waits until the build is
  // painted: setting an image's source in the build's commit costs the new card a few milliseconds on a slow
  // phone. A tap made before then sets it first.
  const [markerRight, setMarkerRight] = useState(right);
  useEffect(
    () => (markerRight === right ? undefined : afterFirstFrame(() => setMarkerRight(right))),
    [markerRight, right],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // The button stays in the page from word to word (taking it out and putting a new one in costs the card a
  // frame on a slow phone); a new build only hides the marker again, before that build is painted.
  useLayoutEffect(() => {
    cancelAnimationFrame(frame.current);
    if (marker.current) marker.current.style.opacity = '0';
  }, [build]);

  const fade = () => {
    cancelAnimationFrame(frame.current);
    const start = performance.now();
    const step = (now: number) => {
      const value = Math.max(0, 1 - (now - start) / MARKER_FADE_MS);
      if (marker.current) marker.current.style.opacity = String(Math.sqrt(value));
      if (value > 0) frame.current = requestAnimationFrame(step);
    };
    if (marker.current) marker.current.style.opacity = '1';
    frame.current = requestAnimationFrame(step);
  };

  // Drawn again only for a new kind: its source is worked out from the asset base on every draw.
  const markerImage = useMemo(
    () => (
      <AppImage
        ref={marker}
        className="lx-answer-marker"
        src={markerRight ? 'assets/images/succ.png' : 'assets/images/failure.png'}
        alt=""
        style={MARKER_HIDDEN}
      />
    ),
    [markerRight],
  );

  const onTap = (e: React.MouseEvent) => {
    // A tap is as old as the touch that began it; a click from the keyboard (detail 0) has no press, and a
    // press left from a drag that never became a click is not this one's.
    const press = pressed.current;
    pressed.current = null;
    const at =
      e.detail > 0 && press !== null && press <= e.timeStamp && e.timeStamp - press < 1000 ? press : e.timeStamp;
    if (!claim(at)) return;
    const wait = HAND_OVER_MS - sinceInput(e.timeStamp);
    if (markerRight !== right) flushSync(() => setMarkerRight(right));
    fade();
    const chosenRight = isRightChoice(answerText, planState.get().item);
    onChoose?.(item, chosenRight, wait);
    if (chosenRight && isStreakMilestone(practiceState.get().streak)) burstConfetti();
    setTimeout(() => {
      if (isRightChoice(answerText, planState.get().item)) void onPress1(item);
      else void onPress2(item);
    }, wait);
  };

  return (
    <button
      type="button"
      className={right ? 'lx-answer lx-answer-right' : 'lx-answer lx-answer-wrong'}
      data-index={answerIndex}
      onPointerDown={(e) => (pressed.current = e.timeStamp)}
      onClick={onTap}
    >
      <span className="lx-answer-text">{answerText}</span>
      {markerImage}
    </button>
  );
}

/**
 * The choices for one build of the practice card. `build` changes with every
 * rebuild: the choices are computed once per build (so a redraw in between
 * cannot reorder them) and every button starts afresh.
 */
export function AnswerList({
  item,
  onPress1,
  onPress2,
  onPress3,
  build,
  onChoose,
}: {
  item: PlanWordItem;
  onPress1: Action;
  onPress2: Action;
  onPress3?: Action;
  build: number;
  /** Told of each tap that will hand over an answer, when it is made (the answer's work can begin). */
  onChoose?: Choose;
}) {
  const answers = useMemo(
    () =>
      answersFor(item, displaySettings[KEY_MODEL], displaySettings.drawnModel, displaySettings[KEY_V_ONLY_ONE_ANSWER]),
    // A new list per build, not per redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [build, item],
  );
  useEffect(() => showAnswers(item, answers), [item, answers]);
  // Fetched once the choices are painted, long before a streak can earn the first burst.
  useEffect(() => afterFirstFrame(preloadConfetti), []);
  // The build whose list has handed over its answer.
  const handedOver = useRef<number | null>(null);
  // When this build's list was first drawn. The second touch of a double tap can reach the page only after
  // the first one's answer has rebuilt the list: begun on the list before, it is no answer to this word.
  const builtAt = useRef(-Infinity);
  useLayoutEffect(() => {
    builtAt.current = performance.now();
    if (typeof requestAnimationFrame !== 'function') return;
    const f = requestAnimationFrame((t) => (builtAt.current = Math.max(builtAt.current, t)));
    return () => cancelAnimationFrame(f);
  }, [build]);
  const claim = (at: number) => {
    if (handedOver.current === build || at < builtAt.current) return false;
    handedOver.current = build;
    return true;
  };
  return (
    <div className="lx-answers" role="group" aria-label="选项">
      {answers.map((text, i) => (
        <AnswerItemAnimate
          key={i}
          answerText={text}
          answerIndex={i}
          onPress1={onPress1}
          onPress2={onPress2}
          onPress3={onPress3}
          item={item}
          build={build}
          flag_list={[0, 0, 0, 0]}
          claim={claim}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
}
