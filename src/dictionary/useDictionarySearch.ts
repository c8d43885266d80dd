/**
 * The search page's state: the text in the field, the rows on screen with the text they were found for, and
 * whether a search with text has run since the field was last emptied (it chooses the clear or the edit icon).
 *
 * Searches overlap while the learner types, and they need not finish in the order they started (one that falls
 * back to the meanings asks the database twice, after the next keystroke's first question). A result is
 * shown only when no later search's result is on screen, so the list never goes back to an older text.
 * Emptying the field counts as such a later result: it keeps the rows but nothing older may replace them.
 */
import { useCallback, useRef, useState } from 'react';
import type { DicRow } from '@/db/dic_db';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { searchDictionary } from './searchrun';

export interface SearchResult {
  /** The text the rows were found for; null before the first search. */
  text: string | null;
  rows: DicRow[];
}

export const SEARCH_FAILED = '单词查询失败，上次的结果仍然保留。请稍后重试；如果一直失败，请重新打开应用。';

export function useDictionarySearch(search: (text: string) => Promise<DicRow[]> = searchDictionary) {
  const [text, setText] = useState('');
  const [result, setResult] = useState<SearchResult>({ text: null, rows: [] });
  const [searched, setSearched] = useState(false);
  const issued = useRef(0);
  const shown = useRef(0);

  const run = useCallback(
    (t: string, marksSearched: boolean) => {
      const seq = ++issued.current;
      search(t).then(
        (rows) => {
          if (seq < shown.current) return;
          shown.current = seq;
          setResult({ text: t, rows });
          if (marksSearched) setSearched(true);
        },
        (e: unknown) => {
          // A failure behind a newer result on screen has nothing left to tell the learner.
          if (seq < shown.current) debugLog(`dictionary search "${t}", overtaken: ${String(e)}`);
          else reportProblem(SEARCH_FAILED, e);
        },
      );
    },
    [search],
  );

  /** Every change of the field. */
  const changeText = useCallback(
    (t: string) => {
      setText(t);
      if (t) {
        run(t, true);
        return;
      }
      shown.current = ++issued.current;
      setSearched(false);
    },
    [run],
  );

  /** The "搜索" button: the current text (an empty one matches every entry); the icon stays as it is. */
  const searchNow = useCallback(() => run(text, false), [run, text]);

  return { text, result, searched, changeText, searchNow };
}
