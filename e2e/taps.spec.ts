/**
 * Taps as a finger and a mouse make them on the practice page: a double tap
 * scores one answer, a double tap on a page's back arrow does not go through
 * to the page below, and an example sentence plays its own recording. Also
 * the texts whose runs of spaces are part of the layout.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, startAgreed, test } from './fixtures';

type Point = { x: number; y: number };

/** Two taps 120 ms apart with a finger, through the browser's own touch input. */
async function doubleTouch(page: Page, at: Point) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (i === 0) await page.waitForTimeout(120);
  }
  await cdp.detach();
}

const DOUBLE_TAPS: [string, (page: Page, at: Point) => Promise<void>][] = [
  ['a finger', doubleTouch],
  ['a mouse', (page, at) => page.mouse.dblclick(at.x, at.y)],
];

async function openPractice(page: Page, baseURL: string) {
  await startAgreed(page, baseURL);
  await page.getByRole('tab', { name: '练习' }).click();
  await expect(page.locator('.lx-answer').first()).toBeVisible();
}

const prompt = (page: Page) => page.locator('.lx-wordtext-text').innerText();
const streak = (page: Page) => page.getByText(/^连续答对:\d+$/);

async function centre(page: Page, selector: ReturnType<Page['locator']>): Promise<Point> {
  const b = (await selector.boundingBox())!;
  void page;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

for (const [by, doubleTap] of DOUBLE_TAPS) {
  test(`a double tap with ${by} on the detail page's back arrow stays on that page's arrow`, async ({
    app,
    baseURL,
  }) => {
    const { page } = app;
    await openPractice(page, baseURL!);
    const skip = (await page.getByRole('button', { name: '跳过', exact: true }).boundingBox())!;
    const word = await prompt(page);
    await page.getByRole('button', { name: '提示', exact: true }).click();
    await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
    const back = page.locator('.adm-nav-bar-back').last();
    const arrow = (await back.boundingBox())!;
    // Where the arrow and "跳过" below it overlap: the spot a second tap would carry over.
    const at = {
      x: (Math.max(arrow.x, skip.x) + Math.min(arrow.x + arrow.width, skip.x + skip.width)) / 2,
      y: (Math.max(arrow.y, skip.y) + Math.min(arrow.y + arrow.height, skip.y + skip.height)) / 2,
    };
    expect(at.x).toBeGreaterThan(Math.max(arrow.x, skip.x));
    expect(at.y).toBeGreaterThan(Math.max(arrow.y, skip.y));

    // The page just pushed ignores input for a moment too: tap once it has settled, as a reader would.
    await expect(page.locator('[data-settling]')).toHaveCount(0);
    await doubleTap(page, at);
    await expect(page.getByRole('button', { name: '继续' })).toHaveCount(0);
    await page.waitForTimeout(600);
    await expect(streak(page)).toHaveText('连续答对:0');
    expect(await prompt(page)).toBe(word);
    // Once the moment has passed the page takes taps again.
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect(streak(page)).toHaveText('连续答对:1');
  });

  test(`a double tap with ${by} on an answer scores one answer`, async ({ app, baseURL }) => {
    const { page } = app;
    await openPractice(page, baseURL!);
    const texts = await page.locator('.lx-answer-text').allInnerTexts();
    const right = page.locator('.lx-answer-right');
    await expect(right).toHaveCount(1);
    const at = await centre(page, right);
    const word = await prompt(page);
    await doubleTap(page, at);
    await expect(streak(page)).toHaveText('连续答对:1');
    await expect(page.getByText('第1轮:2/48')).toBeVisible();
    await page.waitForTimeout(600);
    await expect(streak(page)).toHaveText('连续答对:1');
    await expect(page.getByText('第1轮:2/48')).toBeVisible();
    expect(await prompt(page)).not.toBe(word);
    expect(texts).toHaveLength(3);
  });
}

test('an example sentence plays its own recording once downloaded', async ({ app, baseURL }) => {
  const { page } = app;
  await page.addInitScript(() => {
    const w = window as unknown as { __playing: string[] };
    w.__playing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const src = this.src;
      const p = play.call(this);
      p.then(
        () => w.__playing.push(src),
        () => undefined,
      );
      return p;
    };
  });
  await openPractice(page, baseURL!);
  const cdn: string[] = [];
  page.on('requestfinished', (r) => r.url().includes('/svc/cdn/') && cdn.push(r.url()));
  const playing = () => page.evaluate(() => (window as unknown as { __playing: string[] }).__playing.slice());
  const before = (await playing()).length;
  await page.locator('.lx-sentence-en').click();
  await expect.poll(async () => (await playing()).slice(before)).toEqual([expect.stringMatching(/^blob:/)]);
  expect(cdn).toHaveLength(1);
  expect(cdn[0]).toMatch(/__[^/]+\.mp3$/);
});

test('the previous-word strip and the hall line keep their runs of spaces on screen', async ({ app, baseURL }) => {
  const { page } = app;
  await startAgreed(page, baseURL!);
  const line = await page.locator('.lx-hall-notice .adm-notice-bar-content-inner').innerText();
  expect(line).toMatch(/^ {25}按照目前的学习速度,估计需要 \d+\.\d 天学完一轮 {20}$/);
  await page.getByRole('tab', { name: '练习' }).click();
  const word = await prompt(page);
  await page.getByRole('button', { name: '跳过', exact: true }).click();
  await expect(streak(page)).toHaveText('连续答对:1');
  const strip = await page.getByTestId('preword').locator('span').innerText();
  expect(strip.startsWith(`${word}  `)).toBe(true);
  await page.screenshot({ path: 'test-results/taps-preword-spaces.png' });
});
