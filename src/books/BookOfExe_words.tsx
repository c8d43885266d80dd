/**
 * The practice records ("练习记录"): every word practised, newest first, with
 * the time of its first practice. Nothing is removed here; the word opens its
 * silent detail page.
 */
import { useNav } from '@/platform/nav';
import { getExeinfo, type BookRow } from '@/db/execdb';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { Frame } from '@/ui/Frame';
import { LoadStateView } from '@/ui/LoadView';
import { EntryCard, getItemDetailPage, useBookRows } from './BookOfWords';

/**
 * Lays out one entry purely from its props: it loads nothing and knows no navigation, so the
 * caller decides what a tap on the word does.
 */
export function Exe_words({
  word,
  explaination,
  formatTime,
  onWord,
}: {
  word: string;
  explaination: string;
  /**
   * Shown exactly as passed, with no parsing or formatting here. The list below hands over the
   * row's createDate as it stands, for example "2024-03-20 08:00:00".
   */
  formatTime: string;
  onWord: () => void;
}) {
  return (
    <EntryCard>
      <div className="lx-book-row">
        <button type="button" className="lx-book-word" onClick={onWord}>
          {word}
        </button>
        <span className="lx-book-date">{formatTime}</span>
      </div>
      <div className="lx-book-mean">{explaination}</div>
    </EntryCard>
  );
}

export function BookOfExe_words() {
  const nav = useNav();
  // Only the load state is used, since a list without removals has no need of the hook's reload or
  // refresh. The rows are drawn in the order getExeinfo returns them; nothing sorts them again
  // here.
  const book = useBookRows<BookRow>(getExeinfo);
  return (
    <Frame title="练习记录">
      <LoadStateView state={book.state}>
        {(rows) =>
          rows.length === 0 ? (
            <EmptyState text={EMPTY_TEXTS.practiceRecords} />
          ) : (
            <ul className="lx-book lx-book-list">
              {rows.map((r, i) => (
                <Exe_words
                  key={i}
                  word={r.word}
                  explaination={r.mean_cn}
                  formatTime={r.createDate}
                  onWord={() => getItemDetailPage(nav, r.word, false)}
                />
              ))}
            </ul>
          )
        }
      </LoadStateView>
    </Frame>
  );
}
