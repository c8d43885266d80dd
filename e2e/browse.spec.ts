/**
 * The browse tab and the word detail pages in the browser, against the
 * reference back end: paging, resuming, the wrap into a new round, the
 * confetti, the detail pages with and without the network, and what reaches
 * the app's records (today's check-in) and the back end's store.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, fingerDrag, startAgreed, STORE_FILE, test } from './fixtures';

/**
 * The tests page through the browse tab and hold what it shows against the word list read here
 * from the fixture database, where the word at position n is the one with id n. They look at three
 * places: the card on screen, the preferences in localStorage, and the back end's store file.
 * Recordings are observed by wrapping the browser's play method, which has to be set up before the
 * app's page loads. The store is shared by the tests of a run, so queries on it are narrowed by
 * installation or by time.
 */
const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');

/**
 * Read once as the module loads, because COUNT and the expected texts depend on it. A missing file
 * therefore fails the whole spec before its first test.
 */
const words: { id: number; word: string; zh: string }[] = (() => {
  const db = new Database(FIXTURE_DB, { readonly: true });
  try {
    return db.prepare('SELECT id, word, zh FROM search_words ORDER BY id').all() as {
      id: number;
      word: string;
      zh: string;
    }[];
  } finally {
    db.close();
  }
})();
const wordAt = (id: number) => words.find((w) => w.id === id)!;
const COUNT = words.length;

/**
 * Opens the store anew for each call, so a poll sees what the back end has written since the last
 * one. The connection is closed on return: run has to hand back finished rows, as all() does, not
 * an iterator.
 */
function backEnd<T>(run: (db: Database.Database) => T): T {
  const db = new Database(STORE_FILE, { readonly: true, fileMustExist: true });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/** The installation field of the stored User-Agent text, which the back end files logs under. */
async function installation(page: Page): Promise<string> {
  const ua = await page.evaluate(() => JSON.parse(localStorage.getItem('lexora.pref.pre_userAgentString')!).v);
  // The fifth field, counting from zero: "a; b; c; d; e" gives "e".
  return (ua as string).split('; ')[4];
}

/**
 * The function runs in the browser and cannot see variables of the test, so the key is passed in.
 * A preference that was not written gives null, which the first test relies on.
 */
async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('lexora.pref.' + k);
    return raw === null ? null : JSON.parse(raw).v;
  }, key);
}

/** Records every recording the page starts playing. */
async function recordPlays(page: Page) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // Keeps the decoded file name: a source ending in /ice%20cream.aac is noted as "ice
      // cream.aac". The call is noted before playback begins, so a recording that fails to load is
      // listed too.
      w.__plays.push(decodeURIComponent(this.src.split('/').pop() ?? ''));
      // Hands over to the real method with the same element, so the app gets the promise it would
      // get without the wrapper.
      return play.call(this);
    };
  });
}
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice());

async function openBrowse(page: Page) {
  await page.getByRole('tab', { name: '浏览' }).click();
  await expect(page.locator('.lx-browse-next')).toBeVisible();
}

/**
 * Checks position, round, word and counter together, each with retries. This is also how the tests
 * wait for a run of quick taps to be worked off.
 */
async function expectCard(page: Page, position: number, round: number) {
  const deck = page.locator('.lx-browse');
  await expect(deck).toHaveAttribute('data-position', String(position));
  await expect(deck).toHaveAttribute('data-round', String(round));
  await expect(page.locator('.lx-browse-card .lx-wordtext-text')).toHaveText(wordAt(position).word);
  await expect(page.getByText(`第${round}轮:${position}/${COUNT}`, { exact: true })).toBeVisible();
}

/** Taps without waiting for the previous step's load, as a quick thumb would. */
async function tapNext(page: Page, times: number) {
  const next = page.locator('.lx-browse-next');
  // Returns once the taps are made, possibly before the last card is shown, so callers follow it
  // with expectCard.
  for (let i = 0; i < times; i++) await next.click({ noWaitAfter: true });
}

test('first start at position 1; forwards, back, the strip, and resuming after a restart', async ({ app, baseURL }) => {
  const { page } = app;
  await recordPlays(page);
  await startAgreed(page, baseURL!);
  await openBrowse(page);
  await expectCard(page, 1, 1);
  await expect.poll(() => plays(page)).toContain(`${wordAt(1).word}.aac`);
  // Opening the tab shows position 1 without storing it; both preferences are still unset until a
  // step is made.
  expect(await pref(page, '_index_browse')).toBeNull();
  expect(await pref(page, '_round_browse')).toBeNull();

  await page.getByRole('button', { name: '下一个' }).click();
  await expectCard(page, 2, 1);
  // The strip holds the word just left, three spaces, and its meaning up to the first full-width
  // semicolon: "甲；乙" is cut to "甲".
  const strip = `${wordAt(1).word}   ${wordAt(1).zh.split('；')[0]}`;
  await expect(page.getByTestId('preword')).toHaveText(strip);
  // toHaveText evens out runs of spaces, so the exact three are checked here on the stored value.
  expect(await pref(page, '_preword_browse')).toBe(strip);
  await page.screenshot({ path: 'test-results/browse-card.png' });
  await expect.poll(() => plays(page)).toContain(`${wordAt(2).word}.aac`);

  await page.getByRole('button', { name: '上一个' }).click();
  await expectCard(page, 1, 1);
  await page.getByRole('button', { name: '上一个' }).click();
  // Position 1 has nothing before it. The card is already right at this moment, so without the
  // pause a late wrong step would go unseen.
  await page.waitForTimeout(300);
  await expectCard(page, 1, 1);
  await expect(page.getByTestId('preword')).toHaveText(strip);

  await tapNext(page, 2);
  await expectCard(page, 3, 1);
  // The position is what the restart resumes from, so its write has to be seen before the app is
  // relaunched.
  await expect.poll(() => pref(page, '_index_browse')).toBe(3);

  const again = await app.relaunch();
  await again.getByRole('tab', { name: '大厅' }).waitFor();
  await openBrowse(again);
  await expectCard(again, 3, 1);
});

test('a finger steps once per tap, as it lifts; a drag off the button does not step; the keyboard still does', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  await openBrowse(page);
  await expectCard(page, 1, 1);
  // Clicks that reach the page: the tap is handled as the finger lifts, and no click follows it.
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: number };
    w.__clicks = 0;
    // Listening in the capture phase on window counts a click even if an element further down
    // stops it.
    window.addEventListener('click', () => w.__clicks++, true);
  });
  const clicks = () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
  const box = (await page.locator('.lx-browse-next').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.touchscreen.tap(x, y);
  await expectCard(page, 2, 1);
  // Time for a click that the browser might send after the tap; handled as well, it would move the
  // card on to 3.
  await page.waitForTimeout(400);
  await expectCard(page, 2, 1);
  for (let i = 0; i < 3; i++) await page.touchscreen.tap(x, y);
  // Three more taps from position 2 give 5: none lost, none counted twice.
  await expectCard(page, 5, 1);
  expect(await clicks()).toBe(0);

  // The finger goes down on the button and lifts 60 pixels higher, so this must not count as a
  // tap.
  await fingerDrag(page, { x, y }, { x, y: y - 60 });
  await page.waitForTimeout(400);
  await expectCard(page, 5, 1);

  await page.getByRole('button', { name: '上一个' }).focus();
  // Enter on a focused button arrives as a click without any touch, so the click path has to keep
  // working beside the touch one: 5 goes back to 4, and the mouse click below returns to 5.
  await page.keyboard.press('Enter');
  await expectCard(page, 4, 1);
  await page.locator('.lx-browse-next').click();
  await expectCard(page, 5, 1);
});

test('quick taps, confetti at 30, the wrap into round 2; logs and counts reach the back end', async ({
  app,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { page } = app;
  // The back end serves every test of the run: look only at check-ins made from now on.
  const since = Date.now();
  await startAgreed(page, baseURL!);
  await openBrowse(page);
  await expectCard(page, 1, 1);
  const deck = page.locator('.lx-browse');

  // From position 1, 29 taps reach 30, where the first burst is due.
  await tapNext(page, 29);
  await expectCard(page, 30, 1);
  await expect(deck).toHaveAttribute('data-bursts', '1');
  await tapNext(page, 1);
  await expectCard(page, 31, 1);
  await page.locator('.lx-browse-pre').click();
  await page.locator('.lx-browse-pre').click();
  await expectCard(page, 29, 1);
  await tapNext(page, COUNT - 29);
  await expectCard(page, COUNT, 1);
  // Since the first burst, 30 was passed once backwards and once forwards, and just one burst was
  // added.
  await expect(deck).toHaveAttribute('data-bursts', '2');
  // One step past the last word leads to position 1 of round 2; neither the end of the round nor
  // the wrap adds a burst.
  await tapNext(page, 1);
  await expectCard(page, 1, 2);
  await expect(deck).toHaveAttribute('data-bursts', '2');
  expect(await pref(page, '_round_browse')).toBe(2);
  expect(await pref(page, '_index_browse')).toBe(1);

  // Every step posted one log with its own round and position.
  const expected = [
    ...Array.from({ length: 30 }, (_, i) => `1:${i + 2}`),
    '1:30',
    '1:29',
    ...Array.from({ length: COUNT - 29 }, (_, i) => `1:${i + 30}`),
    '2:1',
  ].sort();
  const inst = await installation(page);
  // Other tests write to the same table, so the installation field picks out this browser's logs.
  const logs = () =>
    backEnd(
      (db) =>
        db
          .prepare(
            "SELECT round, round_idx, correct, hard_level, algorithm, params FROM study_logs WHERE installation = ? AND algorithm = '1'",
          )
          .all(inst) as { round: number; round_idx: number; correct: string; hard_level: number; params: string }[],
    );
  // Logs arrive after the taps, so their number is awaited first. With 48 words it is 30 + 2 + 19
  // + 1 = 52: 50 steps forwards and two back.
  await expect.poll(() => logs().length).toBe(expected.length);
  // Sorting both sides makes the order of arrival irrelevant while duplicates stay: 1:30 has to
  // occur three times, so a lost or doubled log is noticed.
  expect(
    logs()
      .map((l) => `${l.round}:${l.round_idx}`)
      .sort(),
  ).toEqual(expected);
  // A set of one value says that the logs agree in these three fields.
  expect(new Set(logs().map((l) => `${l.correct} ${l.hard_level} ${l.params}`))).toEqual(new Set(['1 0 1']));

  // 50 words browsed forwards so far. The 100th of the day checks the day in: the browse count reached
  // today's row, and the back end (which counts the day's logs) confirmed it.
  const checkins = () =>
    backEnd((db) => db.prepare('SELECT day, count FROM clickons WHERE at >= ?').all(since) as { day: string }[]);
  // 50 and 49 make 99 steps forwards. With 48 words, 49 steps from position 1 of round 2 end at
  // position 2 of round 3.
  await tapNext(page, 49);
  await expectCard(page, 2, 3);
  // Gives a check-in sent too early time to arrive. The two steps back do not count; with them the
  // total would already be 101.
  await page.waitForTimeout(1000);
  expect(checkins()).toEqual([]);
  await tapNext(page, 1);
  await expectCard(page, 3, 3);
  await expect.poll(() => checkins().length).toBe(1);
});

test('detail pages: spoken twice, with the content once the sentence is saved; offline only the error', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await recordPlays(page);
  await startAgreed(page, baseURL!);
  await openBrowse(page);
  await page.getByRole('button', { name: '下一个' }).click();
  await expectCard(page, 2, 1);
  // The step speaks its word once its commit is back, which can be after the card is on screen.
  await expect.poll(() => plays(page)).toContain(`${wordAt(2).word}.aac`);

  const first = wordAt(1).word;
  // Taken after the card's own word was spoken, so what follows this index belongs to the detail
  // page.
  const before = (await plays(page)).length;
  await page.getByTestId('preword').click();
  // The browse page may stay in the document beneath the detail page, so the last title is the one
  // on top.
  await expect(page.locator('.adm-nav-bar-title').last()).toHaveText('单词');
  await expect(page.locator('.lx-details .lx-wordtext-text')).toHaveText(first);
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
  await expect.poll(async () => (await plays(page)).slice(before)).toEqual([`${first}.aac`, `${first}.aac`]);
  await page.screenshot({ path: 'test-results/browse-details.png' });

  await page.getByRole('button', { name: '朗读单词' }).last().click();
  // Two plays on opening and one for the button make three.
  await expect.poll(async () => (await plays(page)).length).toBe(before + 3);

  await page.getByRole('button', { name: '继续' }).click();
  await expectCard(page, 2, 1);

  // A word whose recording was never fetched (the browser's cache would serve one that was).
  const spoken = (await plays(page)).length;
  await page.getByRole('button', { name: '下一个' }).click();
  await expectCard(page, 3, 1);
  // Waits for word 3 to be spoken while still online; otherwise its play could fall into the
  // offline count below.
  await expect.poll(async () => (await plays(page)).length).toBe(spoken + 1);
  const second = wordAt(2).word;
  await app.context.setOffline(true);
  const offline = (await plays(page)).length;
  await page.getByTestId('preword').click();
  await expect(page.getByText(/^Error: /)).toBeVisible();
  // The word is local: only its recording is missing.
  await expect(page.locator('.lx-details .lx-wordtext-text')).toHaveText(second);
  // Leaves time for a second play. Online the word is spoken twice, but here one attempt is
  // expected, and the recorder lists it although nothing could be loaded.
  await page.waitForTimeout(300);
  expect((await plays(page)).slice(offline)).toEqual([`${second}.aac`]);
  await page.screenshot({ path: 'test-results/browse-details-offline.png' });
  // Restored before going back, so the browse page carries on with a network.
  await app.context.setOffline(false);
  await page.locator('.adm-nav-bar-back').last().click();
  await expectCard(page, 3, 1);
});

test('the picture: shown where the word has one, no area where it does not or cannot load', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  // An id above 1 leaves a word before it, so the card is reached by stepping forwards.
  const withPicture = words.find((w) => w.id > 1 && /bicycle/.test(w.word))!.id;
  await openBrowse(page);
  await tapNext(page, withPicture - 1);
  await expectCard(page, withPicture, 1);
  const picture = page.getByTestId('word-picture');
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  // The complete property is also true for an image that failed to load; a width above 0 shows
  // that it was decoded.
  expect(await picture.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/browse-picture.png' });

  await page.getByRole('button', { name: '下一个' }).click();
  await expectCard(page, withPicture + 1, 1);
  // The area stays in the document, as it still has a box, but takes up no height.
  expect((await picture.boundingBox())!.height).toBe(0);

  // Set before stepping back, so the picture shown a moment ago now fails. Playwright turns the
  // HTTP cache off while a route is active, so the earlier copy is not served instead.
  await page.route('**/svc/cdn/**.png', (r) => r.fulfill({ status: 404, body: '' }));
  await page.getByRole('button', { name: '上一个' }).click();
  await expectCard(page, withPicture, 1);
  // A picture that cannot load is taken out, so no broken image is left, and the area closes up as
  // for a word without one.
  await expect(picture.locator('img')).toHaveCount(0);
  expect((await picture.boundingBox())!.height).toBe(0);

  // The last section scrolls clear of the floating buttons.
  const scroll = page.locator('.lx-browse-scroll');
  // A target beyond the end is cut to the furthest scroll position, so this reaches the bottom
  // whatever the height.
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = await page.locator('.lx-browse-lines').boundingBox();
  const buttons = await page.locator('.lx-browse-buttons').boundingBox();
  // The section's lower edge may touch the top of the buttons but not pass it: 600 + 40 = 640 fits
  // above buttons at 650.
  expect(last!.y + last!.height).toBeLessThanOrEqual(buttons!.y);
  await page.screenshot({ path: 'test-results/browse-bottom.png' });
});
