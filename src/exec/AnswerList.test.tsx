// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanWordItem, planState } from '@/db/plandb';
import { displaySettings, KEY_MODEL, KEY_V_ONLY_ONE_ANSWER } from '@/setting/displaysettings';
import { answerState } from './answers';
import { practiceState, resetPracticeState } from './execloop';

// jsdom has no canvas: the burst itself is the browser tests' to see.
const burst = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the factory can use `burst` only because
// `vi.hoisted` creates it just as early.
vi.mock('canvas-confetti', () => ({ default: burst }));

const { AnswerList, HAND_OVER_MS } = await import('./AnswerList');

const word = Object.assign(new PlanWordItem(), {
  word: 'abandon',
  zh: 'vt. 放弃',
  zh_s2: 'n. 能力',
  zh_s3: 'vt. 吸收',
  en_s2: 'ability',
  en_s3: 'absorb',
});

function show(build = 1) {
  const right = vi.fn();
  const wrong = vi.fn();
  const view = render(<AnswerList item={word} build={build} onPress1={right} onPress2={wrong} />);
  return { right, wrong, view };
}

/**
 * Goes from the option's text to the image under the same parent element; `getByText` throws when
 * the text is missing or appears twice.
 */
const marker = (text: string) => screen.getByText(text).parentElement!.querySelector('img')!;

// The fake clock has to be in place before a tap, or the hand-over would run on real time. The
// state set here lives in modules and outlasts a test, and the tests all draw the same word.
beforeEach(() => {
  vi.useFakeTimers();
  resetPracticeState();
  planState.item = word;
  answerState.lastShuffledWord = '';
  displaySettings[KEY_MODEL] = 0;
  displaySettings[KEY_V_ONLY_ONE_ANSWER] = false;
  burst.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('answer buttons', () => {
  it('a wrong choice shows the failure marker at once and hands over 146 ms later', () => {
    const { right, wrong } = show();
    // The marker is in the document before the tap and hidden only by its opacity, so its image
    // can be checked early.
    expect(marker('n. 能力').style.opacity).toBe('0');
    expect(marker('n. 能力').getAttribute('src')).toMatch(/failure\.png$/);
    fireEvent.click(screen.getByText('n. 能力'));
    expect(marker('n. 能力').style.opacity).toBe('1');
    // The two steps pin the delay from both sides: nothing one millisecond early, one call on
    // time.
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
    // Only the shared state moves on; the component keeps its `item` prop. "vt. 放弃" was right when
    // tapped but does not match "n. 能力", so the hand-over counts as wrong.
    planState.item = Object.assign(new PlanWordItem(), { word: 'ability', zh: 'n. 能力' });
    act(() => vi.advanceTimersByTime(HAND_OVER_MS));
    expect(wrong).toHaveBeenCalledTimes(1);
    expect(right).not.toHaveBeenCalled();
  });

  it('keeps one build’s order across redraws and shows the right answer first on the next build', () => {
    const { view } = show(1);
    const order = () => screen.getAllByRole('button').map((b) => b.textContent);
    const first = order();
    // New handlers with the same build number must not reorder the buttons. The first order itself
    // is not asserted, only that it stays.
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

  // A right tap bursts when the streak before it is one short of a multiple of seven: 6, 13 and 20
  // lead to 7, 14 and 21, while 0 and 7 lead to 1 and 8. A wrong tap at 6 gives none.
  it.each([
    [0, 'right', false],
    [6, 'right', true],
    [13, 'right', true],
    [20, 'right', true],
    [7, 'right', false],
    [6, 'wrong', false],
  ])('with a streak of %i a %s tap bursts confetti: %s', (streak, kind, bursts) => {
    practiceState.streak = streak;
    show();
    fireEvent.click(screen.getByText(kind === 'right' ? 'vt. 放弃' : 'n. 能力'));
    // The clock has not been advanced, so the burst must come with the tap, before the hand-over.
    expect(burst).toHaveBeenCalledTimes(bursts ? 1 : 0);
  });
});
