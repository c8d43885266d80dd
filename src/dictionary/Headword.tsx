import { headwordParts } from './display';

/** A row's headword: the typed text marked where it is found, or the whole headword in the other colour. */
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
