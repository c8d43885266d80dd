// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall } from '@/testing/process';
import { recentDebugLog } from '@/utils/debuglog';
import { compactDay } from '@/utils/dateformat';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { getNewWordItem, type PlanWordItem } from '@/db/plandb';
import { getAlready } from '@/db/execdb';
import { SettingButtons } from './SettingButtons';

let item: PlanWordItem;
// Each case starts from a new install. The plan is provisioned before the word is read, and item
// is reassigned here, so no case sees a word or archive left by another.
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  item = await getNewWordItem();
});

function show() {
  const next = vi.fn(async () => {
    // What the archive book held when the loop took over.
    archivedAtNext.push(
      await getAlready().then(
        (r) => r.length,
        () => -1,
      ),
    );
  });
  // Declared after the callback that pushes to it, which works because the callback runs only on a
  // tap, once this line has executed.
  const archivedAtNext: number[] = [];
  const onHint = vi.fn();
  const onSettings = vi.fn();
  render(<SettingButtons item={item} _getNextItem1={next} onHint={onHint} onSettings={onSettings} />);
  return { next, onHint, onSettings, archivedAtNext };
}
/**
 * The click runs inside an asynchronous act, so callers must await it before asserting what the
 * handler did.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('practice action bar', () => {
  it('offers four buttons in one row', () => {
    show();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['跳过', '设置', '归档', '提示']);
  });

  // Only onSettings is left out here; the other three buttons keep their order.
  it('leaves "设置" out while there is no settings page to open', () => {
    render(<SettingButtons item={item} _getNextItem1={vi.fn()} onHint={vi.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['跳过', '归档', '提示']);
  });

  it('"归档" files the word with its meanings, dated today, then counts it as right', async () => {
    const { next, archivedAtNext } = show();
    await tap('归档');
    expect(await getAlready()).toEqual([{ word: item.word, mean_cn: item.zh, createDate: compactDay() }]);
    expect(next).toHaveBeenCalledTimes(1);
    // One entry at the time of the call shows that filing had finished before the loop took over;
    // moving on first would have recorded 0.
    expect(archivedAtNext).toEqual([1]);
  });

  it('"跳过" counts the word as right without filing it', async () => {
    const { next } = show();
    await tap('跳过');
    expect(next).toHaveBeenCalledTimes(1);
    expect(await getAlready()).toEqual([]);
  });

  it('"归档" still moves on when filing fails', async () => {
    // With its table gone the write must fail, so the case can check that the failure ends up in
    // the debug log and the learner still gets the next word.
    await (await get_learn_db()).execute('DROP TABLE alreadyInfo');
    const { next } = show();
    await tap('归档');
    expect(next).toHaveBeenCalledTimes(1);
    expect(recentDebugLog().at(-1)).toMatch(/^.* addAlreadyWord exception: /);
  });

  it('"提示" and "设置" hand over to the practice screen', async () => {
    const { next, onHint, onSettings } = show();
    await tap('提示');
    await tap('设置');
    expect(onHint).toHaveBeenCalledWith(item);
    expect(onSettings).toHaveBeenCalledTimes(1);
    // Neither button is an answer, so the plan must stay on the same word.
    expect(next).not.toHaveBeenCalled();
  });
});
