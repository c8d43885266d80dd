/**
 * The dictionary search page. Its top bar is the search itself: the field, with the clear icon once a search
 * has run (the edit icon before), and "搜索", which searches the current text and closes the keyboard. The
 * list shows the headword matches, or the meaning matches when no headword matched, shortest first.
 */
import { useRef } from 'react';
import { CloseCircleFill, EditSOutline, LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import type { DicRow } from '@/db/dic_db';
import { headwordParts, meaningText } from './display';
import { useDictionarySearch, type SearchResult } from './useDictionarySearch';
import { WordDicPage } from './WordDicPage';
import './search.css';

/** The page's styles; the hall opens the normal one. */
export type SearchBarType = 'normal';

export function Headword({ word, typed }: { word: string; typed: string }) {
  const parts = headwordParts(word, typed);
  if (!parts) return <span className="lx-search-word lx-search-word-other">{word}</span>;
  return (
    <span className="lx-search-word">
      {parts.before}
      <span className="lx-search-match">{parts.typed}</span>
      {parts.after}
    </span>
  );
}

function ResultRows({ result, onOpen }: { result: SearchResult; onOpen: (row: DicRow) => void }) {
  if (result.text !== null && !result.rows.length)
    return <div className="lx-search-none">没有找到与“{result.text}”相关的单词，换个写法试试。</div>;
  return (
    <ul className="lx-search-results" data-text={result.text ?? undefined} aria-label="查询结果">
      {result.rows.map((r, i) => (
        <li key={r.id} className={i % 2 === 0 ? 'lx-search-even' : 'lx-search-odd'}>
          <button type="button" className="lx-search-row" onClick={() => onOpen(r)}>
            <Headword word={r.word} typed={result.text ?? ''} />
            <span className="lx-search-meaning">{meaningText(r.trans)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function SearchBarM(_props: { type?: SearchBarType }) {
  const nav = useNav();
  const input = useRef<HTMLInputElement>(null);
  const { text, result, searched, changeText, searchNow } = useDictionarySearch();

  return (
    <div className="lx-frame lx-search">
      <header className="lx-search-bar">
        {nav.depth > 1 && (
          <button type="button" className="lx-navbar-back" aria-label="返回" onClick={() => nav.pop()}>
            <LeftOutline aria-hidden />
          </button>
        )}
        <h1 className="lx-visually-hidden">单词查询</h1>
        <form
          role="search"
          className="lx-search-form"
          onSubmit={(e) => {
            e.preventDefault();
            searchNow();
            input.current?.blur();
          }}
        >
          <div className="lx-search-field">
            <SearchOutline className="lx-search-icon" aria-hidden />
            <input
              ref={input}
              className="lx-search-input"
              aria-label="输入英文单词或中文意思"
              value={text}
              onChange={(e) => changeText(e.target.value)}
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
                  changeText('');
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
      <main className="lx-frame-body">
        <ResultRows result={result} onOpen={(r) => void nav.push(<WordDicPage id={r.id} />)} />
      </main>
    </div>
  );
}
