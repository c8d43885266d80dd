// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanWordItem, planState } from '@/db/plandb';
import { displaySettings, KEY_MODEL, KEY_V_ONLY_ONE_ANSWER } from '@/config/displaysettings';
import { answerState } from './answers';
import { practiceState, resetPracticeState } from './execloop';

// jsdom has no canvas: the burst itself is the browser tests' to see.
const burst = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the factory can only use a spy that is lifted too,
// hence `vi.hoisted` above.
vi.mock('canvas-confetti', () => ({ default: burst }));

/**
 * The delay comes from the component itself, so the timing tests follow its value.
 */
const { AnswerList, HAND_OVER_MS } = await import('./AnswerList');

/**
 * `zh` is the right answer and `zh_s2` and `zh_s3` are the wrong ones. The tests find the buttons
 * by these texts, so the three must stay distinct.
 */
const word = Object.assign(new PlanWordItem(), {
  word: 'abandon',
  zh: 'vt. 放弃',
  zh_s2: 'n. 能力',
  zh_s3: 'vt. 吸收',
  en_s2: 'ability',
  en_s3: 'absorb',
});

/**
 * `onPress1` gets the right answers and `onPress2` the wrong ones. A rerender with the same
 * `build` is a redraw; a higher one stands for the next question.
 */
function show(build = 1) {
  const right = vi.fn();
  const wrong = vi.fn();
  const view = render(<AnswerList item={word} build={build} onPress1={right} onPress2={wrong} />);
  return { right, wrong, view };
}

/**
 * The marker image is in the page before any tap, next to its answer's text; only its opacity
 * tells whether it shows.
 */
const marker = (text: string) => screen.getByText(text).parentElement!.querySelector('img')!;

// The stores are shared by the whole module and outlive a test. With `lastShuffledWord` emptied,
// "abandon" counts as a new word again on the first build.
beforeEach(() => {
  vi.useFakeTimers();
  resetPracticeState();
  planState.set({ item: word });
  answerState.lastShuffledWord = '';
  displaySettings[KEY_MODEL] = 0;
  displaySettings[KEY_V_ONLY_ONE_ANSWER] = false;
  burst.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('answer buttons', () => {
  it('a wrong choice shows the failure marker at once and hands over 146 ms later', () => {
    const { right, wrong } = show();
    expect(marker('n. 能力').style.opacity).toBe('0');
    expect(marker('n. 能力').getAttribute('src')).toMatch(/failure\.png$/);
    fireEvent.click(screen.getByText('n. 能力'));
    expect(marker('n. 能力').style.opacity).toBe('1');
    // One millisecond short of the delay nothing may be called; the next one must bring the call,
    // which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(HAND_OVER_MS - 1));
    expect(wrong).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(wrong).toHaveBeenCalledTimes(1);
    expect(right).not.toHaveBeenCalled();
  });

  it('a right choice carries the success marker and hands over as right', () => {
    const { right } = show();
    expect(marker('vt. 放弃').getAttribute('src')).toMatch(/succ\.png$/);
    fireEvent.click(screen.getByText('vt. 放弃'));
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(right).toHaveBeenCalledTimes(1);
  });

  it('judges the choice again when handing over, against the word current by then', () => {
    const { right, wrong } = show();
    fireEvent.click(screen.getByText('vt. 放弃'));
    // The tapped text was right for "abandon", but the current word's answer is now "n. 能力", so
    // the same tap ends as wrong.
    planState.set({ item: Object.assign(new PlanWordItem(), { word: 'ability', zh: 'n. 能力' }) });
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(wrong).toHaveBeenCalledTimes(1);
    expect(right).not.toHaveBeenCalled();
  });

  it('keeps one build’s order across redraws and shows the right answer first on the next build', () => {
    const { view } = show(1);
    const order = () => screen.getAllByRole('button').map((b) => b.textContent);
    // The first build of a new word is shuffled, so its order is compared with itself, not with a
    // fixed list.
    const first = order();
    view.rerender(<AnswerList item={word} build={1} onPress1={vi.fn()} onPress2={vi.fn()} />);
    expect(order()).toEqual(first);
    view.rerender(<AnswerList item={word} build={2} onPress1={vi.fn()} onPress2={vi.fn()} />);
    expect(order()).toEqual(['vt. 放弃', 'n. 能力', 'vt. 吸收']);
  });

  it('offers one button, the right answer, when only the correct option is shown', () => {
    displaySettings[KEY_V_ONLY_ONE_ANSWER] = true;
    const { right } = show();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['vt. 放弃']);
    fireEvent.click(screen.getByText('vt. 放弃'));
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(right).toHaveBeenCalledTimes(1);
  });

  // The streak is the count before the tap. A right tap on 6, 13 or 20 makes it 7, 14 or 21, the
  // multiples of seven that burst; 7 becomes 8 and does not.
  it.each([
    [0, 'right', false],
    [6, 'right', true],
    [13, 'right', true],
    [20, 'right', true],
    [7, 'right', false],
    [6, 'wrong', false],
  ])('with a streak of %i a %s tap bursts confetti: %s', (streak, kind, bursts) => {
    practiceState.set({ streak: streak });
    show();
    fireEvent.click(screen.getByText(kind === 'right' ? 'vt. 放弃' : 'n. 能力'));
    // No timer has been advanced, so the burst must come from the tap itself, not from the
    // hand-over.
    expect(burst).toHaveBeenCalledTimes(bursts ? 1 : 0);
  });

  it('hands over one answer per build, with the word the list was built for: a second tap is ignored', () => {
    const { right, wrong, view } = show(1);
    fireEvent.click(screen.getByText('vt. 放弃'));
    fireEvent.click(screen.getByText('vt. 放弃'));
    fireEvent.click(screen.getByText('n. 能力'));
    expect(marker('n. 能力').style.opacity).toBe('0');
    // Twice the delay gives a hand-over wrongly queued by the later taps time to show up.
    act(() => vi.advanceTimersByTime(HAND_OVER_MS * 2));
    // A tap that lands after the hand-over, before the next word shows, is ignored as well.
    fireEvent.click(screen.getByText('n. 能力'));
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    // Comparing the whole call list checks both the number of calls and the word passed.
    expect(right.mock.calls).toEqual([[word]]);
    expect(wrong).not.toHaveBeenCalled();

    view.rerender(<AnswerList item={word} build={2} onPress1={right} onPress2={wrong} />);
    fireEvent.click(screen.getByText('n. 能力'));
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(wrong.mock.calls).toEqual([[word]]);
  });
});

describe('a touch made before the list was built', () => {
  /** A click whose input was made at `at` on the page's clock, as the browser stamps a finger's tap. */
  const clickAt = (text: string, at: number) => {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    // `timeStamp` is read-only on events, so an own property has to cover it.
    Object.defineProperty(e, 'timeStamp', { value: at });
    fireEvent(screen.getByText(text), e);
  };

  it('is no answer on the rebuilt list, which still takes a tap made after it came', () => {
    const { right, wrong, view } = show(1);
    // The second touch of a double tap, made on build 1 and handled once build 2 is in the page.
    const madeBefore = performance.now() - 1;
    // Both builds have a button with this text, so only the time of the tap can tell the old touch
    // from a new one.
    view.rerender(<AnswerList item={word} build={2} onPress1={right} onPress2={wrong} />);
    clickAt('n. 能力', madeBefore);
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(marker('n. 能力').style.opacity).toBe('0');
    expect(wrong).not.toHaveBeenCalled();

    clickAt('n. 能力', performance.now() + 1);
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(wrong.mock.calls).toEqual([[word]]);
    expect(right).not.toHaveBeenCalled();
  });
});

describe('answer order under StrictMode, which renders twice', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shuffles a new word once, and a rebuild for the same word shows the right answer first', () => {
    // Every comparison says "second first": the sort leaves the list in another order than written.
    let n = 0;
    // The draws alternate 0, 0.9, 0, 0.9, which makes the shuffle repeatable; real random numbers
    // could leave the written order and fail the check below by chance.
    vi.spyOn(Math, 'random').mockImplementation(() => (n++ % 2 === 0 ? 0 : 0.9));
    const list = (build: number) => (
      <StrictMode>
        <AnswerList item={word} build={build} onPress1={vi.fn()} onPress2={vi.fn()} />
      </StrictMode>
    );
    const order = () => screen.getAllByRole('button').map((b) => b.textContent);
    const view = render(list(1));
    expect(order()).not.toEqual(['vt. 放弃', 'n. 能力', 'vt. 吸收']);
    // Sorting both sides ignores the order and proves that no answer was lost or doubled.
    expect([...order()].sort()).toEqual(['n. 能力', 'vt. 吸收', 'vt. 放弃']);
    // The shared state must hold the order on the page. Had the second render taken the word as
    // already shuffled, the right answer would have come first.
    expect(answerState).toEqual({ answers: order(), lastShuffledWord: 'abandon' });
    view.rerender(list(2));
    expect(order()).toEqual(['vt. 放弃', 'n. 能力', 'vt. 吸收']);
  });
});
