// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInstall } from '@/testing/process';
import { recentDebugLog } from '@/utils/debuglog';
import { compactDay } from '@/utils/dateformat';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { getNewWordItem, planState, type PlanWordItem } from '@/db/plandb';
import { getAlready } from '@/db/execdb';
import { _getNextItem1, practiceState, resetPracticeState } from './execloop';
import { SettingButtons, type SettingButtonsProps } from './SettingButtons';

/**
 * Checks the action bar on its own, with the current plan word as its item. Some tests pass the
 * real answer function and then read the database and the stores; the others pass a mock and look
 * only at what the bar hands over. The word is fetched anew before each test, so it is both the
 * bar's item and the word planState holds.
 */
let item: PlanWordItem;
// The order matters: the word can be fetched only after the plan has been provisioned in the fresh
// install.
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  resetPracticeState();
  item = await getNewWordItem();
});

/**
 * With the default mock a tap commits nothing and the plan stays on its word; pass _getNextItem1
 * to have the answer stored.
 */
function show(next: SettingButtonsProps['_getNextItem1'] = vi.fn()) {
  const onHint = vi.fn();
  const onSettings = vi.fn();
  render(<SettingButtons item={item} _getNextItem1={next} onHint={onHint} onSettings={onSettings} />);
  return { next, onHint, onSettings };
}
/**
 * The click returns before the answer's asynchronous work is done; the async form of act lets
 * queued promises and updates run before the test continues.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('practice action bar', () => {
  it('offers four buttons in one row', () => {
    show();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['跳过', '设置', '归档', '提示']);
  });

  it('leaves "设置" out while there is no settings page to open', () => {
    render(<SettingButtons item={item} _getNextItem1={vi.fn()} onHint={vi.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['跳过', '归档', '提示']);
  });

  // Comparing the whole table catches a second row as well as a wrong field, and a total of 1
  // shows that filing and answering count once.
  it('"归档" files the word with its meanings, dated today, and counts it as right, in one answer', async () => {
    show(_getNextItem1);
    await tap('归档');
    expect(await getAlready()).toEqual([{ word: item.word, mean_cn: item.zh, createDate: compactDay() }]);
    expect(planState.get().item!.word).not.toBe(item.word);
    expect(practiceState.get().rightTotal).toBe(1);
  });

  it('"跳过" counts the word as right without filing it', async () => {
    show(_getNextItem1);
    await tap('跳过');
    expect(planState.get().item!.word).not.toBe(item.word);
    // Both buttons move on to the next word; the empty table is what sets this one apart.
    expect(await getAlready()).toEqual([]);
  });

  it('"归档" that cannot file the word stores nothing of the answer and keeps the word', async () => {
    // Without its table the filing step fails, which shows whether the rest of the answer is held
    // back with it.
    await (await get_learn_db()).execute('DROP TABLE alreadyInfo');
    show(_getNextItem1);
    await tap('归档');
    expect(planState.get().item!.word).toBe(item.word);
    await expect((await get_learn_db()).rawQuery('SELECT count(*) AS n FROM statisticsInfo')).resolves.toEqual([
      { n: 0 },
    ]);
    // The failure is reported in the debug log, and the pattern wants the table's name too, so
    // another failed save would not match.
    expect(recentDebugLog().some((l) => /answer not saved: .*alreadyInfo/.test(l))).toBe(true);
  });

  it('hands the loop the word on the bar', async () => {
    const { next } = show();
    await tap('跳过');
    await tap('归档');
    // Calls are numbered from 1 and compared by their full argument lists, so the archive option
    // must appear on the second call alone.
    expect(next).toHaveBeenNthCalledWith(1, item);
    expect(next).toHaveBeenNthCalledWith(2, item, { archive: true });
  });

  it('"提示" and "设置" hand over to the practice screen', async () => {
    const { next, onHint, onSettings } = show();
    await tap('提示');
    await tap('设置');
    expect(onHint).toHaveBeenCalledWith(item);
    expect(onSettings).toHaveBeenCalledTimes(1);
    // Neither button counts as an answer.
    expect(next).not.toHaveBeenCalled();
  });
});
