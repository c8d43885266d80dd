/**
 * The drill's answers survive what a learner does to the app: leaving for the hall right after a tap, and
 * closing the browser right after answers. Apart from the rest of the practice specs, since these run long.
 */
import { expect, startAgreed, test } from './fixtures';
import { learnerDb } from './learnerdb';
import { accuracy, answer, openPractice, prompt, reopen, swipe } from './practice.lib';
import type { Page } from '@playwright/test';

test.describe('reliability', () => {
  test('an answer tapped right before leaving for the hall is kept, however often, and the page never says the database closed', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const page = app.page;
    await startAgreed(page, baseURL!);
    const taps = 12;
    let shown = '';
    for (let i = 0; i < taps; i++) {
      await openPractice(page);
      // The previous answer's word is gone once it has been stored (the card may show it a moment longer).
      await expect.poll(() => prompt(page)).not.toBe(shown);
      shown = await prompt(page);
      await answer(page, true);
      // Before the card changes: the hall's provisioning runs while the answer is being stored.
      await page.getByRole('tab', { name: '大厅' }).click();
      await expect(page.getByText(/估计需要/)).toBeVisible();
    }
    await openPractice(page);
    await expect.poll(() => prompt(page)).not.toBe(shown);
    await expect(page.getByText(/database_closed|Error:/)).toHaveCount(0);
    await page.reload();
    await page.getByRole('tab', { name: '大厅' }).waitFor();
    const [stats, plan] = await learnerDb(app.context, baseURL!, [
      'SELECT sum(correct) AS r, sum(error) AS w FROM statisticsInfo',
      'SELECT count(*) AS n FROM round_info WHERE correct = 1',
    ]);
    expect(stats).toEqual([{ r: taps, w: 0 }]);
    expect(plan).toEqual([{ n: taps }]);
  });

  test('closing the browser right after answers keeps every answer that was shown and a sound database', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(900_000);
    let seed = 20240131;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const streak = async (p: Page) => Number((await p.getByText(/^连续答对:\d+$/).innerText()).split(':')[1]);
    let page = app.page;
    await startAgreed(page, baseURL!);
    let shownWrong = 0;
    let shownRight = 0;
    let givenWrong = 0;
    let givenRight = 0;
    for (let round = 0; round < 50; round++) {
      await openPractice(page);
      const n = 1 + Math.floor(random() * 3);
      for (let k = 0; k < n; k++) {
        const right = random() < 0.5;
        const before = { streak: await streak(page), acc: await accuracy(page).innerText() };
        if (right) {
          givenRight++;
          if (random() < 0.5) await page.getByRole('button', { name: '跳过', exact: true }).click();
          else await answer(page, true);
        } else {
          givenWrong++;
          await swipe(page, -120);
        }
        const shown = async () =>
          right ? (await streak(page)) === before.streak + 1 : (await accuracy(page).innerText()) !== before.acc;
        if (k < n - 1) {
          await expect.poll(shown).toBe(true);
        } else {
          await page.waitForTimeout(Math.floor(random() * 300));
          if (await shown()) {
            if (right) shownRight++;
            else shownWrong++;
          }
          break;
        }
        if (right) shownRight++;
        else shownWrong++;
      }
      await app.relaunch();
      const [check, stats, plan] = await learnerDb(app.context, baseURL!, [
        'PRAGMA integrity_check',
        'SELECT sum(correct) AS r, sum(error) AS w FROM statisticsInfo',
        'SELECT count(*) AS n FROM round_info WHERE correct = 1',
      ]);
      expect(check, `round ${round}`).toEqual([{ integrity_check: 'ok' }]);
      const r = Number(stats[0].r);
      const w = Number(stats[0].w);
      expect(r, `right answers after round ${round}`).toBeGreaterThanOrEqual(shownRight);
      expect(r).toBeLessThanOrEqual(givenRight);
      expect(w, `wrong answers after round ${round}`).toBeGreaterThanOrEqual(shownWrong);
      expect(w).toBeLessThanOrEqual(givenWrong);
      expect(Number(plan[0].n)).toBe(r);
      // What the records hold is what counts from here on.
      shownRight = givenRight = r;
      shownWrong = givenWrong = w;
      page = await reopen(app, baseURL!);
    }
  });
});
