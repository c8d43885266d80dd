// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/platform/nav';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from '@/db/provision';
import { planState } from '@/db/plandb';
import { captureServerForFile } from '@/net/capture.testkit';
import { displaySettings, KEY_MODEL } from '@/config/displaysettings';
import { _getNextItem1, _getNextItem2, resetPracticeState } from './execloop';
import { Exec } from './Exec';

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
    const first = planState.get().item!;
    expect(screen.getAllByText(first.word).length).toBeGreaterThan(0);
    await act(() => _getNextItem2());
    await screen.findByText('错题本数:1', { exact: false });
    await act(() => _getNextItem1());
    const next = planState.get().item!;
    expect(next.word).not.toBe(first.word);
    await screen.findAllByText(next.word);
    expect(strip()).toContain('错题本数:1');
  });
});
