// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshInstall } from '@/testing/process';
import { initPlanSyn, resetSharedConnection } from '@/db/provision';
import { resetDicState, type DicRow } from '@/db/dic_db';
import { resetFiles } from '@/platform/sqlite/index.testing';
import { onProblem } from '@/utils/notices';
import { LETTERS, nextTexts } from './searchmemory';
import { readDictionary, searchDictionary } from './searchrun';
import { SEARCH_FAILED, useDictionarySearch } from './useDictionarySearch';

beforeAll(async () => {
  await freshInstall();
  resetDicState();
  await initPlanSyn(0);
});

const words = (r: { current: ReturnType<typeof useDictionarySearch> }) => r.current.result.rows.map((x) => x.word);

describe('the search page state', () => {
  it('lists headword matches, and meaning matches when no headword matched', async () => {
    const { result } = renderHook(() => useDictionarySearch());
    act(() => result.current.changeText('ab'));
    await waitFor(() => expect(result.current.result.text).toBe('ab'));
    expect(words(result).length).toBeGreaterThan(0);
    expect(words(result).every((w) => /ab/i.test(w))).toBe(true);
    expect(result.current.searched).toBe(true);

    act(() => result.current.changeText('放弃'));
    await waitFor(() => expect(result.current.result.text).toBe('放弃'));
    expect(result.current.result.rows.length).toBeGreaterThan(0);
    expect(result.current.result.rows.every((r) => r.trans.includes('放弃'))).toBe(true);
  });

  it('drops a result that arrives after a later keystroke’s, so the list belongs to the field', async () => {
    const { result } = renderHook(() => useDictionarySearch());
    // "放弃" asks the headwords and then the meanings; the meanings answer after "ab"'s headwords.
    act(() => {
      result.current.changeText('放弃');
      result.current.changeText('ab');
    });
    await waitFor(() => expect(result.current.result.text).toBe('ab'));
    // Let the overtaken search finish; it must not replace the list.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(result.current.text).toBe('ab');
    expect(result.current.result.text).toBe('ab');
    expect(words(result).every((w) => /ab/i.test(w))).toBe(true);
  });

  it('keeps the rows when the field is emptied, and no search still under way brings the clear icon back', async () => {
    const { result } = renderHook(() => useDictionarySearch());
    act(() => result.current.changeText('ab'));
    await waitFor(() => expect(result.current.searched).toBe(true));
    const shown = result.current.result;
    act(() => {
      result.current.changeText('abs');
      result.current.changeText('');
    });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(result.current.searched).toBe(false);
    expect(result.current.result).toBe(shown);
  });

  it('"搜索" on an empty field lists the first 100 headwords, shortest first, and leaves the icon alone', async () => {
    const { result } = renderHook(() => useDictionarySearch());
    act(() => result.current.searchNow());
    await waitFor(() => expect(result.current.result.text).toBe(''));
    const lengths = words(result).map((w) => w.length);
    expect(lengths).toHaveLength(100);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(result.current.searched).toBe(false);
  });

  it('leaves the last results on screen when a search fails, and tells the learner', async () => {
    let fail = false;
    const { result } = renderHook(() =>
      useDictionarySearch((t) =>
        fail ? Promise.reject(new Error('disk I/O error')) : Promise.resolve([{ id: 1, word: t, pron: '', trans: '' }]),
      ),
    );
    act(() => result.current.changeText('ab'));
    await waitFor(() => expect(result.current.result.text).toBe('ab'));
    fail = true;
    const shown: string[] = [];
    const stop = onProblem((text) => shown.push(text));
    act(() => result.current.changeText('abc'));
    await waitFor(() => expect(shown).toEqual([SEARCH_FAILED]));
    stop();
    expect(result.current.result.text).toBe('ab');
  });
});

describe('the search page draws', () => {
  it('nothing on a keystroke, and once per result, with its text and rows together', async () => {
    const answers = new Map<string, (rows: DicRow[]) => void>();
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useDictionarySearch((t) => new Promise<DicRow[]>((resolve) => answers.set(t, resolve)));
    });
    const before = renders;
    act(() => {
      result.current.changeText('a');
      result.current.changeText('ab');
    });
    expect(renders).toBe(before);
    await act(async () => answers.get('ab')!([{ id: 1, word: 'ab', pron: '', trans: '' }]));
    expect(renders).toBe(before + 1);
    expect(result.current.text).toBe('ab');
    expect(result.current.result).toEqual({ text: 'ab', rows: [{ id: 1, word: 'ab', pron: '', trans: '' }] });
    expect(result.current.searched).toBe(true);
    // The overtaken search's answer draws nothing.
    await act(async () => answers.get('a')!([]));
    expect(renders).toBe(before + 1);
  });
});

describe('the search page remembers', () => {
  /** A page whose letters are all read; `asked` lists the texts that went to the database after that. */
  async function pageWithLetters() {
    const asked: string[] = [];
    const read: string[] = [];
    const { result } = renderHook(() =>
      useDictionarySearch(
        (t) => {
          asked.push(t);
          return searchDictionary(t);
        },
        {
          readAhead: (l) =>
            readDictionary(l).then((rows) => {
              read.push(l);
              return rows;
            }),
        },
      ),
    );
    await waitFor(() => expect(read).toHaveLength(26));
    return { result, asked, read };
  }

  it('shows a letter, and a text searched before, in the keystroke itself, with the rows of the store read', async () => {
    const { result, asked } = await pageWithLetters();
    for (const letter of ['a', 's', 'z']) {
      act(() => result.current.changeText(letter));
      expect(result.current.result.text).toBe(letter);
      expect(result.current.text).toBe(letter);
      expect(result.current.searched).toBe(true);
      expect(result.current.result.rows).toEqual(await readDictionary(letter));
    }
    expect(asked).toEqual([]);

    // Headword matches (worked out of a letter's complete list), and meaning matches when no headword matched.
    for (const text of ['ab', '放弃']) {
      act(() => result.current.changeText(text));
      await waitFor(() => expect(result.current.result.text).toBe(text));
      act(() => result.current.changeText('q'));
      act(() => result.current.changeText(text));
      expect(result.current.result.text).toBe(text);
      expect(result.current.result.rows.length).toBeGreaterThan(0);
      expect(result.current.result.rows).toEqual(await readDictionary(text));
    }
    expect(asked).toEqual(['放弃']);
  });

  it('reads ahead the likely next texts of the text on screen, and answers them in the keystroke', async () => {
    const { result, asked, read } = await pageWithLetters();
    // A letter's next letters are counted over every letter's list.
    const likely = nextTexts('a', (await Promise.all([...LETTERS].map((l) => readDictionary(l)))).flat());
    expect(likely.length).toBeGreaterThan(3);
    act(() => result.current.changeText('a'));
    // The page reads while it is idle; a pause lets it finish.
    await waitFor(() => expect(read.length).toBeGreaterThan(26));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Only continuations of "a" were read after the letters, each once: those the memory could not work out.
    const ahead = read.slice(26);
    expect(ahead.every((t) => likely.includes(t))).toBe(true);
    expect(new Set(ahead).size).toBe(ahead.length);
    // Every likely next text is answered in its own keystroke, with the rows of the store read.
    for (const text of likely) {
      act(() => result.current.changeText('a'));
      act(() => result.current.changeText(text));
      expect(result.current.result.text, text).toBe(text);
      expect(result.current.result.rows, text).toEqual(await readDictionary(text));
    }
    expect(asked).toEqual([]);
    // Once the field holds another text, the continuations of the last one are no longer read.
    act(() => result.current.changeText(ahead[0]));
    const before = read.length;
    act(() => result.current.changeText('放弃'));
    await waitFor(() => expect(result.current.result.text).toBe('放弃'));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(read.length - before).toBeLessThanOrEqual(1);
  });

  it('offers the first letter it read to be drawn out of sight until the first result, and never after it', async () => {
    const { result } = await pageWithLetters();
    expect(result.current.result.text).toBeNull();
    await waitFor(() => expect(result.current.unseen).not.toBeNull());
    expect(result.current.unseen!.length).toBeGreaterThan(0);
    // A letter's list, exactly as the store read gives it.
    expect(await Promise.all([...LETTERS].map((l) => readDictionary(l)))).toContainEqual(result.current.unseen);
    act(() => result.current.changeText('s'));
    expect(result.current.unseen).toBeNull();
    // Emptying the field shows no rows out of sight again: the last result stays.
    act(() => result.current.changeText(''));
    expect(result.current.unseen).toBeNull();

    // A letter that comes in after the learner has typed is not drawn out of sight.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const late: string[] = [];
    const { result: other } = renderHook(() =>
      useDictionarySearch(searchDictionary, {
        readAhead: (l) =>
          gate
            .then(() => readDictionary(l))
            .then((rows) => {
              late.push(l);
              return rows;
            }),
      }),
    );
    act(() => other.current.changeText('ab'));
    await waitFor(() => expect(other.current.result.text).toBe('ab'));
    release();
    await waitFor(() => expect(late.length).toBeGreaterThan(1));
    expect(other.current.unseen).toBeNull();
  });

  it('works a longer text out of a shorter one whose list was complete, as the store read lists it', async () => {
    const asked: string[] = [];
    const { result } = renderHook(() =>
      useDictionarySearch((t) => {
        asked.push(t);
        return searchDictionary(t);
      }, {}),
    );
    // Each text typed after the ones before it, and whether it is answered in the keystroke.
    const steps: [string, boolean][] = [
      // "a" lists the first 100 of its 135 headwords: "an" has some beyond them.
      ['a', false],
      ['an', false],
      ['st', false],
      ['sta', true],
      // LIKE's case folding of ASCII letters.
      ['STA', true],
      // No headword of "st" holds it: the store read goes on to the meanings.
      ['stz', false],
      // LIKE's wildcards are left to the database.
      ['st_', false],
      // Meaning rows, then none at all.
      ['放', false],
      ['放弃', true],
      ['放弃x', true],
    ];
    for (const [text, atOnce] of steps) {
      act(() => result.current.changeText(text));
      if (atOnce) expect(result.current.result.text).toBe(text);
      else await waitFor(() => expect(result.current.result.text).toBe(text));
      expect(asked.includes(text), text).toBe(!atOnce);
      expect(result.current.result.rows, text).toEqual(await readDictionary(text));
    }
    expect(result.current.result.rows).toEqual([]);
  });

  it('keeps a remembered text on screen when an older search answers after it', async () => {
    const answers = new Map<string, (rows: DicRow[]) => void>();
    const { result } = renderHook(() =>
      useDictionarySearch((t) => new Promise<DicRow[]>((resolve) => answers.set(t, resolve)), {}),
    );
    const ab = [{ id: 1, word: 'ab', pron: '', trans: '' }];
    act(() => result.current.changeText('ab'));
    await act(async () => answers.get('ab')!(ab));
    // "abc" is still being searched when a backspace brings "ab" back from memory.
    act(() => {
      result.current.changeText('abc');
      result.current.changeText('ab');
    });
    expect(result.current.result).toEqual({ text: 'ab', rows: ab });
    await act(async () => answers.get('abc')!([{ id: 2, word: 'abc', pron: '', trans: '' }]));
    expect(result.current.result).toEqual({ text: 'ab', rows: ab });
  });

  it('forgets everything once the word file is copied anew, and reads the letters again', async () => {
    const { result, asked, read } = await pageWithLetters();
    for (const text of ['ab', '放弃']) {
      act(() => result.current.changeText(text));
      await waitFor(() => expect(result.current.result.text).toBe(text));
    }
    // A fresh copy of the shipped file, as after a failed one.
    resetFiles();
    resetSharedConnection();
    await initPlanSyn(1);
    for (const text of ['ab', '放弃']) {
      act(() => result.current.changeText('q'));
      const before = asked.length;
      act(() => result.current.changeText(text));
      expect(asked.slice(before)).toEqual([text]);
      await waitFor(() => expect(result.current.result.text).toBe(text));
      expect(result.current.result.rows).toEqual(await readDictionary(text));
    }
    // Every letter but "q", which the learner's own search brought in meanwhile.
    await waitFor(() =>
      expect(
        read
          .slice(26)
          .filter((t) => t.length === 1)
          .sort(),
      ).toEqual([...LETTERS].filter((l) => l !== 'q')),
    );
  });
});
