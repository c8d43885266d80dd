/** The three rows under the lesson video: the word, its pronunciation, its Chinese gloss. */
export function WordStyle_en({ moviesname }: { moviesname: string }) {
  return <div className="lx-mv-word">{moviesname}</div>;
}

export function WordStyle_pron({ moviesname }: { moviesname: string }) {
  return <div className="lx-mv-pron">{moviesname}</div>;
}

export function WordStyle_zh({ moviesname }: { moviesname: string }) {
  return <div className="lx-mv-zh">{moviesname}</div>;
}
