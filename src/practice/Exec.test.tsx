// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/platform/nav';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from '@/db/provision';
import { planState } from '@/db/plandb';
import { captureServerForFile } from '@/net/capture.testkit';
import { displaySettings, KEY_MODEL, putDisplayModel } from '@/config/displaysettings';
import { _getNextItem1, _getNextItem2, resetPracticeState } from './execloop';
import { Exec } from './Exec';

// Runs the real practice page over a newly provisioned plan and checks that it follows the answer
// loop by itself. Answers are committed by calling the loop's own functions inside act, not by
// tapping choices, so each test knows which answer was right or wrong. The page then has to redraw
// from the shared stores, and the tests wait for its text before they go on.
captureServerForFile();
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  resetPracticeState();
  displaySettings[KEY_MODEL] = 0;
});

const strip = () => document.querySelector('.lx-progress-sta')?.textContent;

describe('the practice page', () => {
  it('shows what each committed answer changed, without being told to redraw', async () => {
    render(<NavStack initial={<Exec />} />);
    await screen.findByRole('group', { name: '选项' });
    // Taken before any answer, because planState moves on. The choices are drawn only once the
    // start-up load has a word, so waiting for their group makes the non-null assertion hold.
    const first = planState.get().item!;
    expect(screen.getAllByText(first.word).length).toBeGreaterThan(0);
    await act(() => _getNextItem2());
    await screen.findByText('错题本数:1', { exact: false });
    await act(() => _getNextItem1());
    const next = planState.get().item!;
    expect(next.word).not.toBe(first.word);
    await screen.findAllByText(next.word);
    // The right answer moves on to another word but leaves the wrong book's count at 1.
    expect(strip()).toContain('错题本数:1');
  });

  it('keeps back the sentence, the phonetic and the speaker of a Chinese prompt until it is answered', async () => {
    // Set before the render, since the page loads the display settings during its start-up.
    await putDisplayModel(1);
    render(<NavStack initial={<Exec />} />);
    await screen.findByRole('group', { name: '选项' });
    const first = planState.get().item!;
    // The query forms give null for a missing element instead of throwing, so absence can be
    // compared. A sentence of null means that no such element is drawn; an empty one would give an
    // empty string and fail.
    const giveaways = () => ({
      sentence: document.querySelector('.lx-sentence-en')?.textContent ?? null,
      accent: !!screen.queryByTestId('accent'),
      speaker: !!screen.queryByRole('button', { name: '朗读单词' }),
    });
    expect(giveaways()).toEqual({ sentence: null, accent: false, speaker: false });
    await act(() => _getNextItem2());
    await screen.findByText('错题本数:1', { exact: false });
    // A wrong answer keeps the same word on the card, so what now appears belongs to the first
    // word.
    expect(giveaways()).toEqual({ sentence: first.en_sentence, accent: true, speaker: true });
    // The next word is asked afresh.
    await act(() => _getNextItem1());
    // The wrong answer added nothing to the streak, so the right one after it makes 1. Seeing that
    // text means the next card is drawn.
    await screen.findByText('连续答对:1', { exact: false });
    expect(planState.get().item!.word).not.toBe(first.word);
    expect(giveaways()).toEqual({ sentence: null, accent: false, speaker: false });
  });
});
