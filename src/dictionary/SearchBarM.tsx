/**
 * The dictionary search page. Its top bar is the search itself: the field, with the clear icon once a search
 * has run (the edit icon before), and "搜索", which searches the current text and closes the keyboard. The
 * list shows the headword matches, or the meaning matches when no headword matched, shortest first.
 */
import { memo, useCallback, useRef, type RefObject } from 'react';
import { CloseCircleFill, EditSOutline, LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import type { DicRow } from '@/db/dic_db';
import { ResultList } from './ResultList';
import { readDictionary, searchDictionary } from './searchrun';
import { useDictionarySearch, type SearchResult } from './useDictionarySearch';
import { WordDicPage } from './WordDicPage';
import './search.css';

export { Headword } from './Headword';

/** The page's styles; the hall opens the normal one. */
export type SearchBarType = 'normal';

function ResultRows({
  result,
  unseen,
  onOpen,
}: {
  result: SearchResult;
  unseen: DicRow[] | null;
  onOpen: (row: DicRow) => void;
}) {
  if (result.text !== null && !result.rows.length)
    return <div className="lx-search-none">没有找到与“{result.text}”相关的单词，换个写法试试。</div>;
  // One list throughout: before the first result it draws `unseen` out of sight, and the first result reuses its rows.
  return <ResultList text={result.text} rows={unseen ?? result.rows} unseen={unseen !== null} onOpen={onOpen} />;
}

interface HeaderProps {
  input: RefObject<HTMLInputElement>;
  /** Whether the page has a back button (it is not the first page). */
  back: boolean;
  searched: boolean;
  onBack: () => void;
  onText: (text: string) => void;
  onSearch: () => void;
}

/** The top bar, apart from the list: a result redraws the rows and leaves the bar as it is. */
const SearchHeader = memo(function SearchHeader({ input, back, searched, onBack, onText, onSearch }: HeaderProps) {
  return (
    <header className="lx-search-bar">
      {back && (
        <button type="button" className="lx-navbar-back" aria-label="返回" onClick={onBack}>
          <LeftOutline aria-hidden />
        </button>
      )}
      <h1 className="lx-visually-hidden">单词查询</h1>
      <form
        role="search"
        className="lx-search-form"
        onSubmit={(e) => {
          e.preventDefault();
          onSearch();
          input.current?.blur();
        }}
      >
        <div className="lx-search-field">
          <SearchOutline className="lx-search-icon" aria-hidden />
          <input
            ref={input}
            className="lx-search-input"
            aria-label="输入英文单词或中文意思"
            onChange={(e) => onText(e.target.value)}
            autoFocus
            enterKeyHint="search"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
          {searched ? (
            <button
              type="button"
              className="lx-search-clear"
              aria-label="清除"
              onClick={() => {
                if (input.current) input.current.value = '';
                onText('');
                input.current?.focus();
              }}
            >
              <CloseCircleFill aria-hidden />
            </button>
          ) : (
            <EditSOutline className="lx-search-edit" aria-hidden />
          )}
        </div>
        <button type="submit" className="lx-search-go">
          搜索
        </button>
      </form>
    </header>
  );
});

/** The page remembers what it searched, and reads the single letters and the likely next texts ahead. */
const REMEMBER = { readAhead: readDictionary };

export function SearchBarM(_props: { type?: SearchBarType }) {
  const nav = useNav();
  const input = useRef<HTMLInputElement>(null);
  // The field is left to the document: a keystroke starts its search and draws nothing until the rows come,
  // unless the page remembers them (the single letters it reads while idle, the texts searched last).
  const { result, unseen, searched, changeText, searchNow } = useDictionarySearch(searchDictionary, REMEMBER);
  // Handlers for the life of the page, so a keystroke redraws neither the bar nor a row.
  const navRef = useRef(nav);
  navRef.current = nav;
  const open = useCallback((r: DicRow) => void navRef.current.push(<WordDicPage id={r.id} />), []);
  const back = useCallback(() => navRef.current.pop(), []);

  return (
    <div className="lx-frame lx-search">
      <SearchHeader
        input={input}
        back={nav.depth > 1}
        searched={searched}
        onBack={back}
        onText={changeText}
        onSearch={searchNow}
      />
      <main className="lx-frame-body">
        <ResultRows result={result} unseen={unseen} onOpen={open} />
      </main>
    </div>
  );
}
