// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from 'antd-mobile';
import { handleBack } from '@/platform/nav';
import {
  resetShare,
  setRegistrationFails,
  setShareOutcome,
  shareCalls,
  type ShareCall,
} from '@/platform/share/index.testing';
import type { ShareOutcome } from '@/platform/share';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from '@/db/provision';
import { getNewWordItem, planState } from '@/db/plandb';
import { getExeCountToday } from '@/db/execdb';
import { countAnswerToday } from '@/testing/records';
import { addClickonDay, clickonState, getClickondatemap } from '@/db/clickon_db';
import { activityState } from '@/checkin/activity';
import { settings } from '@/config/settings';
import { captureServerForFile } from '@/net/capture.testkit';
import { _getNextItem1, _getNextItem2, resetPracticeState } from '@/practice/execloop';
import { Share } from './Share';

/**
 * The requests sent during a test are read back from cap.requests, which shareLogs filters by
 * path.
 */
const cap = captureServerForFile();
// The outcome toast stays for 3000 ms and is drawn outside the tree a test renders, so an
// uncleared one could answer the next test's text queries.
afterEach(() => Toast.clear());

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  // Gives planState its current word. The share log takes its bookid and topic_id from that item
  // and would fall back to 0 for both without one.
  await getNewWordItem();
  resetShare();
  resetPracticeState();
  // Both stores start at zero, so a text with other numbers shows that the panel took them from
  // the records or from a later commit.
  activityState.set({ exeCountToday: '0' });
  clickonState.set({ days: 0 });
});

/** Today's activity and check-in days in the records. */
async function recorded(answers: number, checkinDays: string[]) {
  // The flag alternates, yet the expected texts count every answer: 35 calls give "Practiced 35
  // words today".
  for (let i = 0; i < answers; i++) await countAnswerToday(i % 2 === 0, 0);
  for (const d of checkinDays) await addClickonDay(d, 120);
}

/** Opens the sheet and lets its own reading of the records land (the store answers in order). */
async function open(onClose = () => {}) {
  const view = render(<Share visible onClose={onClose} />);
  // Mounting has already started the panel's own two reads. These repeats only wait behind them,
  // inside act, so that the new text is rendered before a test taps; an earlier tap would still
  // share the zeros.
  await act(async () => {
    await getExeCountToday();
    await getClickondatemap();
  });
  return view;
}

/**
 * shareCalls also holds a register call for each opening, so the shares are picked out and
 * narrowed to their own type.
 */
const shares = () => shareCalls.filter((c): c is Extract<ShareCall, { call: 'share' }> => c.call === 'share');

async function shareLogs(n: number): Promise<string[]> {
  // The tap does not wait for its log, so the request turns up some time after the click.
  await waitFor(() => expect(cap.requests.filter((r) => r.url.startsWith('/api/app/logs/addAdLogs'))).toHaveLength(n));
  return cap.requests.filter((r) => r.url.startsWith('/api/app/logs/addAdLogs')).map((r) => r.body);
}

describe('share sheet', () => {
  it('shares the day to a friend behind the name, a full-width colon and two spaces, and logs each tap', async () => {
    await recorded(35, []);
    await open();
    expect(screen.getByRole('heading', { name: '分享给' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '微信好友' }));
    fireEvent.click(screen.getByRole('button', { name: '微信好友' }));
    // No waiting is needed here: the tap reaches the platform's share call before anything is
    // awaited.
    expect(shares()).toEqual([
      { call: 'share', scene: 'friend', text: 'Lexora词汇：  Practiced 35 words today' },
      { call: 'share', scene: 'friend', text: 'Lexora词汇：  Practiced 35 words today' },
    ]);
    const item = planState.get().item!;
    // The body names "planid" twice, first 1 and then the share kind. It is expected without the
    // template's line breaks, only with the spaces that followed them, and each time is a 13-digit
    // count of milliseconds.
    for (const body of await shareLogs(2)) {
      expect(body).toMatch(
        new RegExp(
          `^\\[\\{"planid": 1, {8}"dicid" : 60000, {8}"bookid" : ${item.bookid}, {8}"wordid" : ${item.topic_id}, {8}` +
            `"start" : \\d{13}, {8}"planid":10000000, {8}"end" : \\d{13}, {8}"clickTime" : \\d{13} {6}\\}\\]$`,
        ),
      );
    }
    // The sheet stays open.
    expect(screen.getByRole('dialog', { name: '分享给' })).toBeInTheDocument();
  });

  it('shares to the moments the text with the check-in days read from the records, not the stale ones held', async () => {
    // The dates skip 4 March, and the text still says 4: it counts the recorded days, not an
    // unbroken run.
    await recorded(3, ['20240301', '20240302', '20240303', '20240305']);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '微信朋友圈' }));
    expect(shares()).toEqual([{ call: 'share', scene: 'moments', text: 'Practiced 3 words today， 持续打卡 4 天！' }]);
    const [body] = await shareLogs(1);
    expect(body).toMatch(/"dicid" : 80000,.*"planid":80000000,/);
  });

  it('shares the activity that answers committed while the sheet was open', async () => {
    await recorded(3, []);
    await open();
    // Two answers through the practice engine: each commit carries the day's count.
    await act(() => _getNextItem2());
    // Three recorded answers plus these two make 5. The panel follows activityState, so it renders
    // the new text without being reopened, and act lets that happen before the tap.
    await act(() => _getNextItem1());
    fireEvent.click(screen.getByRole('button', { name: '微信朋友圈' }));
    expect(shares()).toEqual([{ call: 'share', scene: 'moments', text: 'Practiced 5 words today' }]);
    await shareLogs(1);
  });

  it('registers with WeChat each time it is opened, and shares even when that fails', async () => {
    // Set before opening, because the panel registers as soon as it mounts.
    settings.wechatAppId = 'wx-test-id';
    setRegistrationFails(true);
    const { rerender } = await open();
    fireEvent.click(screen.getByRole('button', { name: '微信好友' }));
    expect(shares()).toHaveLength(1);
    await shareLogs(1);
    // Only a change from hidden to visible raises the panel's key, say from 0 to 1. The new key
    // mounts a fresh panel, which registers a second time.
    rerender(<Share visible={false} onClose={() => {}} />);
    rerender(<Share visible onClose={() => {}} />);
    await waitFor(() => expect(shareCalls.filter((c) => c.call === 'register')).toHaveLength(2));
    expect(shareCalls[0]).toEqual({
      call: 'register',
      registration: { appId: 'wx-test-id', universalLink: settings.wechatUniversalLink },
    });
    // The settings object is shared by the tests of this file, so the id is put back.
    settings.wechatAppId = '';
  });

  // The patterns are anchored at both ends, so the whole line must match, including the ending for
  // a friend's chat.
  it.each<[string, ShareOutcome, RegExp]>([
    ['handed to an app', { kind: 'handed-over' }, /^分享内容已交给所选的应用，请在其中发送给好友$/],
    ['copied', { kind: 'copied' }, /^分享内容已复制，请打开微信粘贴后发送给好友$/],
    ['cancelled', { kind: 'cancelled' }, /^已取消分享$/],
  ])('says what became of the share when it was %s, and logs the tap all the same', async (_case, outcome, line) => {
    setShareOutcome(outcome);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '微信好友' }));
    // The line appears only after the share's outcome has been awaited, hence the waiting query.
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByText(/已分享|分享成功/)).toBeNull();
    // Even a cancelled share is logged, since the log is sent without looking at the outcome.
    await shareLogs(1);
  });

  it('shows the text for copying by hand when it could neither be shared nor copied', async () => {
    setShareOutcome({ kind: 'failed', reason: 'no share, no clipboard' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '微信朋友圈' }));
    expect(await screen.findByText('未能分享')).toBeInTheDocument();
    // The alert repeats the text exactly as it was to be shared, here the moments form without the
    // app's name.
    expect(screen.getByText('Practiced 0 words today')).toBeInTheDocument();
  });

  it('closes by its close icon, a tap beside it and the back action', async () => {
    const onClose = vi.fn();
    // The mock leaves visible true, so the sheet stays open and all three ways of closing can be
    // tried on it in turn.
    await open(onClose);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(document.querySelector('.adm-popup .adm-mask')!);
    handleBack();
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
