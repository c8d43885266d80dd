/*
 * Checks the hall's load once every plan position is done and no current word is left. Each visit
 * uses a new page object, while the once-per-process flag and the activity store carry over until
 * they are reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '@/platform/prefs';
import { get_learn_db } from '@/db/provision';
import { countAnswerToday } from '@/testing/records';
import { freshInstall, restartProcess } from '@/testing/process';
import { activityState } from '@/checkin/activity';
import { freshFigures, getDataini, resetHallProcessState } from './hallload';

/** One visit of the hall tab: a new page, its load. */
async function visit() {
  const page = { provisioned: 0, figures: freshFigures() };
  await getDataini(page);
  return page.figures;
}

describe('the hall with the plan complete', () => {
  beforeEach(async () => {
    await freshInstall();
    resetHallProcessState();
    // This first visit provisions the database, so the update below has plan rows to mark.
    await visit();
    const db = await get_learn_db();
    await db.rawUpdate('UPDATE round_info SET correct = 1');
  });

  it('still seeds the settings and refreshes its figures on every visit, in a new process too', async () => {
    await restartProcess();
    // Makes the next visit repeat the once-per-process steps, now with the plan complete.
    resetHallProcessState();
    await visit();
    expect(prefs.getBool('pre_empString')).toBe(true);
    expect(activityState.get().exeCountToday).toBe('0');

    // Mixes 66 right and 33 wrong answers; both kinds count as activity, giving 99.
    for (let i = 0; i < 99; i++) await countAnswerToday(i % 3 > 0, 0);
    const figures = await visit();
    expect(activityState.get().exeCountToday).toBe('99');
    // 99 ÷ (1 + 1) truncated, + 1 = 50 activities a day over the plan's words.
    expect(figures.averageActivity).toBe(50);
    expect(figures.estimatedDays).toBeCloseTo(figures.wordCount / 50);

    await countAnswerToday(true, 0);
    await visit();
    expect(activityState.get().exeCountToday).toBe('100');
  });
});
