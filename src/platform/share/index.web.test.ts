// @vitest-environment jsdom
/** The browser's share and clipboard are the browser's own: stubbed as browsers without them, or refusing, answer. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share } from './index.web';

/**
 * The double space and the Chinese characters make any trimming or re-encoding on the way visible
 * in the comparison.
 */
const TEXT = 'Lexora词汇：  Practiced 35 words today';
/**
 * `webShare` tells refusals apart by the error's `name`: 'AbortError' ends as cancelled, and
 * another name falls through to copying.
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const ok = () => Promise.resolve();

interface Browser {
  share?: () => Promise<void>;
  canShare?: boolean;
  writeText?: () => Promise<void>;
  /** What the old copy command returns; absent: it throws. */
  copyCommand?: boolean;
}

/** Stubs the browser; returns where the text ended up ("share", "clipboard" or "command", with the text). */
function browser(b: Browser): string[] {
  const landed: string[] = [];
  // Members missing from `b` are left off the object altogether, so the `typeof` and
  // optional-chaining checks in `index.web` meet a real absence and not a function that fails.
  vi.stubGlobal('navigator', {
    ...(b.share && {
      share: async (d: ShareData) => {
        // Awaited before the push, so a refused share leaves no entry in `landed`.
        await b.share!();
        landed.push('share:' + d.text);
      },
    }),
    ...(b.canShare !== undefined && { canShare: () => b.canShare }),
    ...(b.writeText && {
      clipboard: {
        writeText: async (t: string) => {
          await b.writeText!();
          landed.push('clipboard:' + t);
        },
      },
    }),
  });
  // Assigned straight to the document, which `unstubAllGlobals` does not undo; each case calls
  // `browser` first and so installs its own.
  document.execCommand = ((command: string) => {
    if (b.copyCommand === undefined || command !== 'copy') throw new Error('unsupported');
    const area = document.querySelector('textarea')!;
    // Takes only the selected part: had `copyText` not selected its textarea, the text recorded
    // here would not match.
    if (b.copyCommand) landed.push('command:' + area.value.slice(area.selectionStart, area.selectionEnd));
    return b.copyCommand;
  }) as typeof document.execCommand;
  return landed;
}

afterEach(() => vi.unstubAllGlobals());

describe('web share', () => {
  it.each<[string, Browser, string, string | null]>([
    ['Web Share took the text', { share: ok, writeText: ok }, 'handed-over', 'share'],
    ['the learner closed the share sheet', { share: refusal('AbortError'), writeText: ok }, 'cancelled', null],
    [
      'Web Share refused (the tap is too long ago)',
      { share: refusal('NotAllowedError'), writeText: ok },
      'copied',
      'clipboard',
    ],
    ['the browser cannot share a text', { share: ok, canShare: false, writeText: ok }, 'copied', 'clipboard'],
    ['no Web Share', { writeText: ok }, 'copied', 'clipboard'],
    [
      'clipboard refused, copy command works',
      { writeText: refusal('NotAllowedError'), copyCommand: true },
      'copied',
      'command',
    ],
    ['plain HTTP: no async clipboard, copy command works', { copyCommand: true }, 'copied', 'command'],
    ['nothing works', { writeText: refusal('NotAllowedError'), copyCommand: false }, 'failed', null],
  ])('%s: %s', async (_case, b, kind, where) => {
    const landed = browser(b);
    expect((await share.shareText('friend', TEXT)).kind).toBe(kind);
    // The whole list is compared, so a text that lands twice fails as well, and a null `where`
    // demands that it landed nowhere.
    expect(landed).toEqual(where ? [where + ':' + TEXT] : []);
    // The helper textarea must be gone on every path, including when the copy command returns
    // false.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
