/**
 * Video listening in the browser, against the reference catalogue and media
 * services: the word-listening page with real clips from the media CDN (its
 * swipes made of real touch events, its file cache in the browser's Cache
 * Storage, the network cut off by the browser), and the catalogue's tabs, an
 * episode page and the player page, with the logs they leave at the back end.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, fingerDrag, startAgreed, STORE_FILE, test } from './fixtures';
import { learnerDb } from './learnerdb';
import { reopen } from './statistics.lib';

const FIXTURE_DB = path.resolve('content/out/fixture/assets/wordinfo.db');

interface Lesson {
  word: string;
  movies_type: number;
  movies_name: string;
  movies_season: number;
  movies_episode: number;
  movies_en: string;
  movies_zh: string;
  movies_url: string;
}
const lessons: Lesson[] = (() => {
  const db = new Database(FIXTURE_DB, { readonly: true });
  try {
    return db.prepare('SELECT * FROM word_movies_ordered').all() as Lesson[];
  } finally {
    db.close();
  }
})();
const N = lessons.length;
const lessonAt = (index: number) => lessons[((index % N) + N) % N];
const shown = (caption: string) => caption.split('      ').join('，').trim();

function backEnd<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(STORE_FILE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('lexora.pref.' + k);
    return raw === null ? null : JSON.parse(raw).v;
  }, key);
}

/** A vertical finger drag over the middle of the screen, as real touch events. */
function drag(page: Page, dy: number) {
  const y0 = dy < 0 ? 640 : 300;
  return fingerDrag(page, { x: 196, y: y0 }, { x: 196, y: y0 + dy });
}
const swipeUp = (page: Page) => drag(page, -300);
const swipeDown = (page: Page) => drag(page, 300);

const lessonView = (page: Page) => page.locator('.lx-mv-lesson');

/** The lesson at this running index (of these lessons) is shown and its clip really plays. */
async function expectLesson(page: Page, index: number, among = lessons) {
  const view = lessonView(page);
  await expect(view).toHaveAttribute('data-index', String(index));
  await expect(view).toHaveAttribute('data-status', 'ready');
  await expect(page.locator('.lx-mv-word')).toHaveText(
    among[((index % among.length) + among.length) % among.length].word,
  );
  await expect
    .poll(() => page.locator('.lx-mv-video video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await expect(page.locator('video')).toHaveCount(1);
}

async function openLessons(page: Page) {
  await page.getByRole('button', { name: '单词听力' }).click();
  await expect(lessonView(page)).toBeVisible();
  // A page that has just opened ignores input for a moment, as a finger would find during the transition.
  await expect(page.locator('[data-settling]')).toHaveCount(0);
}

const seriesTitle = (l: Lesson, backward: boolean) =>
  l.movies_type === 2
    ? `${l.movies_name} `
    : backward
      ? `${l.movies_name} 第${l.movies_episode}集`
      : `${l.movies_name} 第${l.movies_season}季 第${l.movies_episode}集`;

test.describe('the word-listening page', () => {
  test('a lesson plays with its captions; swipes step by seven; taps pause; the place survives leaving', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    const since = Date.now();
    const clips: string[] = [];
    page.on('request', (r) => r.url().includes('/svc/cdn/lessons/') && clips.push(r.url().split('/').pop()!));
    await startAgreed(page, baseURL!);
    await openLessons(page);
    await expectLesson(page, 0);
    const first = lessonAt(0);
    await expect(page.getByTestId('caption-en')).toHaveText(shown(first.movies_en));
    await expect(page.getByTestId('caption-zh')).toHaveText(shown(first.movies_zh));
    await expect(page.getByTestId('lesson-title')).toHaveText(seriesTitle(first, false).trim());
    await expect(page.getByRole('combobox', { name: '播放速度' })).toHaveValue('1.0');
    expect(await pref(page, 'mv_preference_index')).toBeNull();
    await page.screenshot({ path: 'test-results/video-lesson.png' });

    await swipeUp(page);
    await expectLesson(page, 7);
    expect(await pref(page, 'mv_preference_index')).toBe(7);
    await expect(page.getByTestId('caption-en')).toHaveText(shown(lessonAt(7).movies_en));

    await swipeDown(page);
    await expectLesson(page, 0);
    await expect(page.getByTestId('lesson-title')).toHaveText(seriesTitle(first, true));
    // Seen before, so played from the file cache: each clip was downloaded once.
    expect(clips.filter((c) => c === first.movies_url.split('/').pop())).toHaveLength(1);
    const cache = await page.evaluate(async () => ({
      files: (await (await caches.open('customCacheKey')).keys()).map((r) => r.url.split('/').pop()),
      index: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(cache.files.sort()).toEqual([...new Set(clips)].sort());
    expect(cache.index).toContain('workbox-expiration');
    await swipeDown(page);
    await expectLesson(page, -7);
    expect(await pref(page, 'mv_preference_index')).toBe(-7);

    // Captions off and on again; the setting outlives the page.
    await page.getByRole('button', { name: '字幕' }).click();
    await expect(page.getByTestId('caption-en')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/video-lesson-nocaptions.png' });

    // A tap pauses, another resumes.
    await page.touchscreen.tap(196, 560);
    await expect(lessonView(page)).toHaveAttribute('data-playing', 'false');
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.screenshot({ path: 'test-results/video-lesson-paused.png' });
    await page.touchscreen.tap(196, 560);
    await expect(lessonView(page)).toHaveAttribute('data-playing', 'true');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('video')).toHaveCount(0);
    await openLessons(page);
    await expectLesson(page, -7);
    await expect(page.getByTestId('caption-en')).toHaveCount(0);
    await page.getByRole('button', { name: '字幕' }).click();
    await expect(page.getByTestId('caption-en')).toHaveText(shown(lessonAt(-7).movies_en));

    // Each lesson that started playing was reported with its running index.
    await expect
      .poll(() =>
        backEnd<{ wordid: number }>(
          'SELECT wordid FROM study_logs WHERE bookid = 10000004 AND at >= ? ORDER BY id',
          since,
        ).map((r) => r.wordid - 10000000),
      )
      .toEqual([0, 7, 0, -7, -7]);
  });

  test('a chosen speed waits for the next lesson, and every opening starts at normal speed', async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    await openLessons(page);
    await expectLesson(page, 0);
    const speed = page.getByRole('combobox', { name: '播放速度' });
    await expect(speed.locator('option')).toHaveText(['speed: 1.0x', 'speed: 0.9x', 'speed: 0.8x', 'speed: 0.7x']);
    await speed.selectOption({ label: 'speed: 0.8x' });
    const rate = () => page.locator('.lx-mv-video video').evaluate((v: HTMLVideoElement) => v.playbackRate);
    expect(await rate()).toBe(1);

    await swipeUp(page);
    await expectLesson(page, 7);
    await expect.poll(rate).toBeCloseTo(0.8);
    await expect(speed).toHaveValue('0.8');

    await page.getByRole('button', { name: '返回' }).click();
    await openLessons(page);
    await expectLesson(page, 7);
    await expect(speed).toHaveValue('1.0');
    expect(await rate()).toBe(1);

    // Without a touch screen, the arrow keys step.
    await page.keyboard.press('ArrowDown');
    await expectLesson(page, 14);
    await page.keyboard.press('ArrowUp');
    await expectLesson(page, 7);
  });

  test('offline: a cached lesson still plays; a step to one not cached says so and keeps the lesson and its index', async ({
    app,
    baseURL,
  }) => {
    const { page, context } = app;
    await startAgreed(page, baseURL!);
    await openLessons(page);
    await expectLesson(page, 0);
    // The step to 7 fetches lesson 14 ahead of time.
    const ahead = page.waitForResponse((r) => r.url().endsWith(lessonAt(14).movies_url) && r.ok());
    await swipeUp(page);
    await expectLesson(page, 7);
    await ahead;

    const attempts: string[] = [];
    const record = (r: Request) => r.url().includes('/svc/cdn/') && attempts.push(r.url());
    page.on('request', record);
    await context.setOffline(true);
    await swipeUp(page);
    await expectLesson(page, 14);
    // Played from the app's own file cache: not even asked of the network.
    expect(attempts.filter((u) => u.endsWith(lessonAt(14).movies_url))).toEqual([]);

    await swipeUp(page);
    // Not cached, and the CDN out of reach: said so, and back to the lesson that played, from the file cache.
    await expect(page.getByTestId('lesson-notice')).toHaveText(
      '没有网络连接，下一课无法加载，仍停在这一课；请连接网络后再滑动。',
    );
    await expectLesson(page, 14);
    await page.waitForTimeout(1000);
    await expect(lessonView(page)).toHaveAttribute('data-index', '14');
    expect(await pref(page, 'mv_preference_index')).toBe(14);
    // Only the lesson stepped to was tried (first by the look-ahead, then by the step).
    expect(new Set(attempts.map((u) => u.split('/').pop()))).toEqual(
      new Set([lessonAt(21).movies_url.split('/').pop()]),
    );
    await page.screenshot({ path: 'test-results/video-lesson-offline.png' });
    page.off('request', record);

    await context.setOffline(false);
    await swipeUp(page);
    await expectLesson(page, 21);
    await expect(page.getByTestId('lesson-notice')).toHaveCount(0);
    expect(await pref(page, 'mv_preference_index')).toBe(21);
  });

  test('a CDN that never answers: swipes are still taken, the index moves only when a lesson plays', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { page, context } = app;
    await startAgreed(page, baseURL!);
    await openLessons(page);
    await expectLesson(page, 0);
    const hang = () => undefined;
    await context.route('**/svc/cdn/**', hang);

    await swipeUp(page);
    await expect(lessonView(page)).toHaveAttribute('data-index', '7');
    await expect(lessonView(page)).toHaveAttribute('data-status', 'loading');
    await expect(page.locator('.lx-mv-word')).toHaveText(lessonAt(7).word);
    // Taken while lesson 7 still loads: the latest wins.
    await swipeUp(page);
    await expect(lessonView(page)).toHaveAttribute('data-index', '14');
    await swipeDown(page);
    await expect(lessonView(page)).toHaveAttribute('data-index', '7');
    await expect(page.locator('video')).toHaveCount(0);
    expect(await pref(page, 'mv_preference_index')).toBeNull();
    await page.screenshot({ path: 'test-results/video-lesson-hanging.png' });

    // Given up after the media limit: said so, and back to the lesson that played.
    await expect(page.getByTestId('lesson-notice')).toHaveText(
      '视频服务器长时间没有响应，下一课没有加载，仍停在这一课；请稍后再滑动。',
      { timeout: 45_000 },
    );
    await expectLesson(page, 0);
    expect(await pref(page, 'mv_preference_index')).toBeNull();

    await context.unroute('**/svc/cdn/**', hang);
    await swipeUp(page);
    await expectLesson(page, 7);
    expect(await pref(page, 'mv_preference_index')).toBe(7);
  });

  test('a malformed lesson row is left out; the other lessons play', async ({ app, baseURL }) => {
    const { page } = app;
    await startAgreed(page, baseURL!);
    // The worker's files are the app's once it has started: written while it is closed.
    await learnerDb(app.context, baseURL!, [
      `UPDATE word_movies_ordered SET movies_season = 'x' WHERE movies_url = '${lessonAt(0).movies_url}'`,
    ]);
    const again = await reopen(app, baseURL!);
    const rest = lessons.slice(1);
    await openLessons(again);
    await expectLesson(again, 0, rest);
    await swipeUp(again);
    await expectLesson(again, 7, rest);
  });
});

/** Browses 50 words, the activity from which the hall offers the catalogue. */
async function browseFifty(page: Page) {
  await page.getByRole('tab', { name: '浏览' }).click();
  const next = page.locator('.lx-browse-next');
  await expect(next).toBeVisible();
  for (let i = 0; i < 50; i++) await next.click({ noWaitAfter: true });
  // The fixture's word list is shorter than 50: the deck wraps into its second round on the way.
  const words = (() => {
    const db = new Database(FIXTURE_DB, { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM search_words').get() as { n: number }).n;
    } finally {
      db.close();
    }
  })();
  await expect(page.locator('.lx-browse')).toHaveAttribute('data-position', String((50 % words) + 1));
  await expect(page.locator('.lx-browse')).toHaveAttribute('data-round', String(1 + Math.floor(50 / words)));
  await page.getByRole('tab', { name: '大厅' }).click();
  await expect(page.getByRole('button', { name: '视频听力' })).toBeVisible();
}

interface CatalogueEntry {
  id: number;
  name: string;
  curl: string;
  need_ad: number;
}

test.describe('the video catalogue', () => {
  test('two tabs of lists, an episode page, the player; the logs of each opening reach the service', async ({
    app,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const since = Date.now();
    const lists: string[] = [];
    page.on('request', (r) => {
      const m = /\/svc\/vod\/(mlist|dlist|dramasegs\/\d+)$/.exec(r.url());
      if (m) lists.push(m[1]);
    });
    await startAgreed(page, baseURL!);
    await expect(page.getByRole('button', { name: '单词听力' })).toBeVisible();
    await expect(page.getByRole('button', { name: '视频听力' })).toHaveCount(0);
    await browseFifty(page);

    const mlist = (await (await page.request.get(`${baseURL}/svc/vod/mlist`)).json()) as CatalogueEntry[];
    const dlist = (await (await page.request.get(`${baseURL}/svc/vod/dlist`)).json()) as CatalogueEntry[];
    await page.getByRole('button', { name: '视频听力' }).click();
    const tab1 = page.getByRole('tab', { name: '今日泛听一' });
    await expect(tab1).toHaveAttribute('aria-selected', 'true');
    const cells = page.getByRole('tabpanel', { name: '今日泛听一' }).locator('.lx-vod-cell');
    await expect(cells).toHaveText(mlist.map((e) => e.name.trim()));
    await expect(cells.first().locator('img')).toBeVisible();
    await page.screenshot({ path: 'test-results/vod-tab1.png' });

    await page.getByRole('tab', { name: '今日泛听二' }).click();
    const dramas = page.getByRole('tabpanel', { name: '今日泛听二' }).locator('.lx-vod-cell');
    await expect(dramas).toHaveText(dlist.map((e) => e.name.trim()));
    await page.screenshot({ path: 'test-results/vod-tab2.png' });
    // Back to the first tab: kept, not loaded again. (The test catalogue fills more than a screen, so a scroll to
    // its end would load more once the second after the last load has passed: no scroll here.)
    await tab1.click();
    await expect(cells).toHaveCount(mlist.length);
    await page.waitForTimeout(300);
    expect(lists).toEqual(['mlist', 'dlist']);

    // Pulling the list down reloads it.
    await pull(page, page.getByTestId('vod-list-mlist'));
    await expect.poll(() => lists.filter((l) => l === 'mlist').length).toBe(2);
    await expect(cells).toHaveCount(mlist.length);

    // A gated single video: the ad log first, then the watch log; the player plays with its own controls.
    const gated = mlist.find((e) => e.need_ad > 0)!;
    await cells.filter({ hasText: gated.name }).click();
    const player = page.locator('.lx-vod-player video');
    await expect(player).toHaveAttribute('controls', '');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await expect(page.locator('.lx-vod-player-name')).toHaveText(gated.name);
    await page.screenshot({ path: 'test-results/vod-player.png' });
    await expect
      .poll(() =>
        backEnd<{ kind: string; segment: string }>(
          'SELECT kind, segment FROM vod_logs WHERE at >= ? ORDER BY id',
          since,
        ),
      )
      .toEqual([
        { kind: 'ad', segment: `1&${gated.id}&1&1&6.18.14_m-` },
        { kind: 'watch', segment: `2&${gated.id}&1&1&100&6.18.14&6.18.14_m-` },
      ]);
    await back(page);
    await expect(page.locator('video')).toHaveCount(0);

    // A drama's episodes, and its first (ungated) episode.
    await page.getByRole('tab', { name: '今日泛听二' }).click();
    const drama = dlist[0];
    const episodes = (await (
      await page.request.get(`${baseURL}/svc/vod/dramasegs/${drama.id}`)
    ).json()) as CatalogueEntry[];
    await dramas.first().click();
    await expect(page.getByText('部分资源需要在练习区取得积分或播放激励视频后才能学习')).toBeVisible();
    const boxes = page.locator('.lx-vod-episode');
    await expect(boxes).toHaveText(episodes.map((e) => e.name.trim()));
    await page.screenshot({ path: 'test-results/vod-episodes.png' });
    const since2 = Date.now();
    await boxes.first().click();
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await expect
      .poll(() =>
        backEnd<{ kind: string; segment: string }>(
          'SELECT kind, segment FROM vod_logs WHERE at >= ? ORDER BY id',
          since2,
        ),
      )
      .toEqual([{ kind: 'watch', segment: `1&${episodes[0].id}&1&1&100&6.18.14&6.18.14_drama-` }]);
    // Each opening also sent a study log with the entry's id.
    expect(
      backEnd<{ wordid: number }>('SELECT wordid FROM study_logs WHERE bookid = 14 AND at >= ? ORDER BY id', since).map(
        (r) => r.wordid,
      ),
    ).toEqual([gated.id, episodes[0].id]);
    await back(page);
    await back(page);

    // Offline, another drama's episodes cannot load: said so, and a retry once online.
    await app.context.setOffline(true);
    await dramas.nth(1).click();
    await expect(page.getByRole('alert')).toContainText('视频列表加载失败，请检查网络连接后下拉刷新或点击重试。');
    await page.screenshot({ path: 'test-results/vod-episodes-offline.png' });
    await app.context.setOffline(false);
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await expect(boxes.first()).toBeVisible();
  });
});

/** The title bar's back arrow of the page on top. */
const back = (page: Page) => page.locator('.adm-nav-bar-back').last().click();

/** A finger pulling the list down from its top. */
async function pull(page: Page, list: ReturnType<Page['locator']>) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 25, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
