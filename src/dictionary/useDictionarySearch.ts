/**
 * The search page's state: the rows on screen with the text they were found for, the text of the field as of
 * the last thing shown, and whether a search with text has run since the field was last emptied (it chooses
 * the clear or the edit icon).
 *
 * A keystroke changes no state of its own: the field keeps its text in the document, the keystroke starts its
 * search at once, and the page draws once, when a result arrives, with the text and the rows together. That
 * draw is committed in the task that brings the answer, so the frame after it shows the rows.
 *
 * Searches overlap while the learner types, and they need not finish in the order they started (one that falls
 * back to the meanings asks the database twice, after the next keystroke's first question). A result is
 * shown only when no later search's result is on screen, so the list never goes back to an older text.
 * Emptying the field counts as such a later result: it keeps the rows but nothing older may replace them.
 *
 * A page that remembers (the search page does) shows a text it remembers, or can work out from a shorter one
 * (searchmemory.ts), in the keystroke's own task, as the newest result, so the frame that shows the typed
 * letter shows its rows too. Any other text waits for the database as above, with the last rows and the
 * text they belong to on screen meanwhile. While the learner pauses, the page reads the likely next texts of
 * the one on screen, so that the next key is one it remembers. The memory goes with the page, and is forgotten
 * whenever the word file is copied anew.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { subscribeFileReplaced } from '@/db/provision';
import type { DicRow } from '@/db/dic_db';
import { whenIdle } from '@/platform/timers';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { SearchMemory } from './searchmemory';
import { searchDictionary } from './searchrun';

export interface SearchResult {
  /** The text the rows were found for; null before the first search. */
  text: string | null;
  rows: DicRow[];
}

interface Shown {
  text: string;
  result: SearchResult;
  searched: boolean;
}

/**
 * How long a read ahead of the next keystroke waits for an idle moment: a learner's pause between keys is
 * about 200 ms, and a page that draws nothing may get no idle moment in it.
 */
const AHEAD_WITHIN_MS = 10;

export const SEARCH_FAILED = '单词查询失败，上次的结果仍然保留。请稍后重试；如果一直失败，请重新打开应用。';

export interface Remembering {
  /**
   * Reads texts into the page's memory while the page is idle, one per idle moment: the single letters, then
   * the likely next texts of what is shown (`SearchMemory.nextTextsOf`). It must return what the search does
   * (the page gives the same store read without its timing).
   */
  readAhead?: (text: string) => Promise<DicRow[]>;
}

/** With `remember`, the page answers from its memory what it can; without, every text is searched. */
export function useDictionarySearch(
  search: (text: string) => Promise<DicRow[]> = searchDictionary,
  remember?: Remembering,
) {
  const remembers = remember !== undefined;
  const readAhead = remember?.readAhead;
  const [shown, setShown] = useState<Shown>({ text: '', result: { text: null, rows: [] }, searched: false });
  const issued = useRef(0);
  const onScreen = useRef(0);
  /** The field's text as of the last change, ahead of what is drawn. */
  const latest = useRef('');
  const memory = useRef<SearchMemory | null>(null);
  memory.current ??= new SearchMemory();

  /** Reads what the memory is missing, unless that is under way; set while the page reads ahead. */
  const readMissing = useRef<() => void>(() => {});
  /**
   * The text shown and its rows, whose likely next texts are read ahead while the field still holds it; they
   * are worked out when the page is idle, not on the keystroke's way to the screen.
   */
  const ahead = useRef<{ base: string; rows: DicRow[]; texts: string[] | null }>({ base: '', rows: [], texts: [] });
  /** A result is on screen: its likely next texts are read ahead. */
  const offerAhead = useCallback(
    (text: string, rows: DicRow[]) => {
      if (!readAhead) return;
      ahead.current = { base: text, rows, texts: null };
      readMissing.current();
    },
    [readAhead],
  );
  /** Rows to draw out of sight until the first result, the first letter read while nothing was shown. */
  const [unseen, setUnseen] = useState<DicRow[] | null>(null);

  // A new word file may hold other rows: whatever was read from the old one is forgotten, and its letters are
  // read again.
  useEffect(() => {
    if (!remembers) return;
    return subscribeFileReplaced(() => {
      memory.current!.clear();
      readMissing.current();
    });
  }, [remembers]);

  useEffect(() => {
    if (!readAhead) return;
    let gone = false;
    let reading = false;
    let cancel = () => {};
    let cancelUnseen = () => {};
    let offered = false;
    /** The next text to read: a missing letter, else a continuation of the text still in the field. */
    const pick = (m: SearchMemory): string | undefined => {
      const [letter] = m.missingLetters();
      if (letter !== undefined) return letter;
      const queue = ahead.current;
      if (queue.base !== latest.current) queue.texts = [];
      queue.texts ??= m.nextTextsOf(queue.base, queue.rows);
      let text: string | undefined;
      while ((text = queue.texts.shift()) !== undefined && m.knows(text));
      return text;
    };
    /** The letters wait for the page to be idle (they are read as it opens); the texts ahead only briefly. */
    const soon = (f: () => void) => whenIdle(f, memory.current!.missingLetters().length ? undefined : AHEAD_WITHIN_MS);
    const next = () => {
      const m = memory.current!;
      const text = gone ? undefined : pick(m);
      if (text === undefined) {
        reading = false;
        return;
      }
      const generation = m.generation;
      const letter = text.length === 1;
      readAhead(text).then(
        (rows) => {
          // Read before the memory was last cleared, it is dropped here and read again.
          if (letter) m.put(text, rows, generation);
          else m.putAhead(text, rows, generation);
          if (gone) return;
          if (letter && !offered && rows.length && onScreen.current === 0) {
            offered = true;
            cancelUnseen = whenIdle(() => {
              if (onScreen.current === 0) setUnseen(rows);
            });
          }
          cancel = soon(next);
        },
        (e: unknown) => {
          // The learner's own search of the text still goes to the database and reports its failure.
          reading = false;
          debugLog(`dictionary read ahead, "${text}": ${String(e)}`);
        },
      );
    };
    readMissing.current = () => {
      if (reading || gone) return;
      reading = true;
      cancel = soon(next);
    };
    readMissing.current();
    return () => {
      gone = true;
      cancel();
      cancelUnseen();
      readMissing.current = () => {};
    };
  }, [readAhead]);

  const run = useCallback(
    (t: string, marksSearched: boolean) => {
      const seq = ++issued.current;
      const generation = memory.current!.generation;
      search(t).then(
        (rows) => {
          if (remembers) memory.current!.put(t, rows, generation);
          if (seq < onScreen.current) return;
          onScreen.current = seq;
          const text = latest.current;
          flushSync(() =>
            setShown((s) => ({ text, result: { text: t, rows }, searched: s.searched || marksSearched })),
          );
          if (remembers) offerAhead(t, rows);
        },
        (e: unknown) => {
          // A failure behind a newer result on screen has nothing left to tell the learner.
          if (seq < onScreen.current) debugLog(`dictionary search "${t}", overtaken: ${String(e)}`);
          else reportProblem(SEARCH_FAILED, e);
        },
      );
    },
    [search, remembers, offerAhead],
  );

  /** Every change of the field. */
  const changeText = useCallback(
    (t: string) => {
      latest.current = t;
      const known = t && remembers ? memory.current!.get(t) : undefined;
      if (known) {
        onScreen.current = ++issued.current;
        flushSync(() => setShown({ text: t, result: { text: t, rows: known }, searched: true }));
        offerAhead(t, known);
        return;
      }
      if (t) {
        run(t, true);
        return;
      }
      onScreen.current = ++issued.current;
      setShown((s) => ({ ...s, text: '', searched: false }));
    },
    [run, remembers, offerAhead],
  );

  /** The "搜索" button: the current text (an empty one matches every entry); the icon stays as it is. */
  const searchNow = useCallback(() => run(latest.current, false), [run]);

  return {
    text: shown.text,
    result: shown.result,
    searched: shown.searched,
    unseen: shown.result.text === null ? unseen : null,
    changeText,
    searchNow,
  };
}
