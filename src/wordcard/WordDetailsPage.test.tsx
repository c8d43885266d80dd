// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { players } from '@/platform/audio/index.testing';
import { files } from '@/platform/files';
import { NavStack, useNav } from '@/platform/nav';
import { PlanWordItem } from '@/db/plandb';
import { pointSettingsAt, startCapture, type CaptureServer } from '@/net/capture.testkit';
import { freshInstall } from '@/testing/process';
import { WordDetailsPage, WordDetailsPage2 } from './WordDetailsPage';

/**
 * One server serves the whole file; its base address is known once startCapture has resolved, so
 * settings are pointed at it before each test.
 */
let capture: CaptureServer;
beforeAll(async () => {
  capture = await startCapture();
});
afterAll(() => capture.close());

/**
 * Builds a new item on each call, so tests share no state through it. The book id, path and audio
 * names decide the addresses expected below.
 */
function word(): PlanWordItem {
  return Object.assign(new PlanWordItem(), {
    bookid: 3,
    path: '/u1',
    word: 'abandon',
    word_audio: 'abandon.aac',
    sentence_audio: 'abandon.mp3',
    en_sentence: 'They abandoned the car.',
    zh_sentence: '他们弃车而去。',
    zh: 'vt. 放弃；遗弃',
    word_etyma: 'a- + bandon',
  });
}
/**
 * Counts over every player, so a test need not know which one spoke.
 */
const plays = () => players.flatMap((p) => p.calls).filter((c) => c === 'play').length;

// The request log and the players outlive a test. They are emptied in place; otherwise plays()
// would start from an earlier test's count.
beforeEach(async () => {
  await freshInstall();
  pointSettingsAt(capture.base);
  capture.requests.length = 0;
  for (const p of players) p.calls.length = 0;
});

describe('the detail page', () => {
  it('shows and speaks the word at once, saves the sentence recording, then speaks it again', async () => {
    // Queued before rendering, because the page asks for the recording as soon as it is mounted.
    capture.answers.push({ body: 'ID3-recording' });
    render(<NavStack initial={<WordDetailsPage item={word()} />} />);
    // Checked without waiting: the first play must not depend on the download, which the progress
    // bar shows is still running.
    expect(plays()).toBe(1);
    expect(screen.getByRole('heading', { name: 'abandon' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await expect.poll(plays, { timeout: 5000 }).toBe(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Book 3, path /u1 and abandon.mp3 become one file name, with "__" where the slashes of
    // 3/u1/abandon.mp3 would be.
    expect(capture.requests[0].url).toBe('/cdn/3__u1__abandon.mp3');
    expect(new TextDecoder().decode(await files.readBytes(files.documentsDir + '/abandon_sen.mp3'))).toBe(
      'ID3-recording',
    );
    // Still two after the file has been read, so saving the recording did not trigger a third
    // play.
    expect(plays()).toBe(2);
    // The last thing loaded is the word's bundled audio, which shows that the second play repeats
    // the word and not the sentence.
    expect(players.at(-1)!.loaded).toContain('assets/qmint/3/u1/abandon.aac');
    fireEvent.click(screen.getByRole('button', { name: '朗读单词' }));
    fireEvent.click(screen.getByRole('heading', { name: 'abandon' }));
    // The button and the headword each add one play to the two from opening: 2 + 1 + 1 = 4.
    expect(plays()).toBe(4);
    expect(screen.getByRole('button', { name: '继续' })).toBeInTheDocument();
  });

  it('plays the sentence recording when the example sentences are tapped', async () => {
    // Two answers, because opening the page fetches the recording and the tap fetches it again.
    // Different bodies show that the second download replaces the saved file.
    capture.answers.push({ body: 'ID3-recording' }, { body: 'ID3-recording-again' });
    render(<NavStack initial={<WordDetailsPage item={word()} />} />);
    // The second play marks the end of the opening download, so the tap's request cannot overlap
    // with it.
    await expect.poll(plays, { timeout: 5000 }).toBe(2);
    fireEvent.click(screen.getByText(/They abandoned the car\./));
    await expect.poll(() => players.at(-1)!.loaded).toBe('file:///documents/abandon_sen.mp3');
    expect(capture.requests.map((r) => r.url)).toEqual(['/cdn/3__u1__abandon.mp3', '/cdn/3__u1__abandon.mp3']);
    expect(new TextDecoder().decode(await files.readBytes(files.documentsDir + '/abandon_sen.mp3'))).toBe(
      'ID3-recording-again',
    );
  });

  it('keeps the word and says why when the recording cannot be fetched, with a retry', async () => {
    // The refusal meets the opening download and the good answer is left for the retry.
    capture.answers.push({ status: 404, body: '' }, { body: 'ID3-recording' });
    render(<NavStack initial={<WordDetailsPage item={word()} />} />);
    expect(await screen.findByText('Error: 服务器出错（HTTP 404），请稍后再试。')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'abandon' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '继续' })).toBeInTheDocument();
    // One play is the word spoken on opening; the repeat comes after a successful download, here
    // the one started by the retry.
    expect(plays()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await expect.poll(plays, { timeout: 5000 }).toBe(2);
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it('has a silent headword in the second variant', async () => {
    render(<NavStack initial={<WordDetailsPage2 item={word()} />} />);
    const head = await screen.findByText('abandon');
    await expect.poll(plays, { timeout: 5000 }).toBe(2);
    fireEvent.click(head);
    // The count stays at 2 after the tap, whereas tapping the headword in the first variant adds a
    // play.
    expect(plays()).toBe(2);
    expect(screen.queryByRole('button', { name: '朗读单词' })).toBeNull();
  });

  it('returns to the screen that opened it on "继续"', async () => {
    // The detail page needs a screen beneath it in the stack, so that leaving it has somewhere to
    // return to.
    function Opener() {
      const nav = useNav();
      return (
        <button type="button" onClick={() => void nav.push(<WordDetailsPage item={word()} />)}>
          open
        </button>
      );
    }
    render(<NavStack initial={<Opener />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: '继续' }));
    // Polled because the page need not be gone by the time the click returns.
    await expect.poll(() => screen.queryByRole('button', { name: '继续' })).toBeNull();
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
  });
});
