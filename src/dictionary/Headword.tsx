import { useLayoutEffect, useRef } from 'react';
import { headwordParts } from './display';

function setText(node: Node, text: string) {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Writes a row's headword into its element: the typed text marked where it is found, or the whole headword
 * in the other colour. The result list writes its rows with this directly rather than through React: a new
 * result touches only the texts that changed, and the elements stay as they are whenever the kind of match
 * does.
 */
export function writeHeadword(el: HTMLElement, word: string, typed: string): void {
  const parts = headwordParts(word, typed);
  const className = parts ? 'lx-search-word' : 'lx-search-word lx-search-word-other';
  if (el.className !== className) el.className = className;
  if (!parts) {
    if (el.childNodes.length !== 1 || el.firstChild!.nodeType !== Node.TEXT_NODE) el.replaceChildren(word);
    else setText(el.firstChild!, word);
    return;
  }
  let [before, match, after] = el.childNodes;
  if (el.childNodes.length !== 3 || !(match instanceof HTMLElement)) {
    before = document.createTextNode('');
    match = document.createElement('span');
    (match as HTMLElement).className = 'lx-search-match';
    after = document.createTextNode('');
    el.replaceChildren(before, match, after);
  }
  setText(before, parts.before);
  setText(match, parts.typed);
  setText(after, parts.after);
}

/** A headword with the typed text marked, for a page that draws it through React. */
export function Headword({ word, typed }: { word: string; typed: string }) {
  const el = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (el.current) writeHeadword(el.current, word, typed);
  }, [word, typed]);
  return <span ref={el} className="lx-search-word" />;
}
