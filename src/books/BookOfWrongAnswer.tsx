/**
 * The wrong-answer book ("错题本"): every word once answered wrongly, newest
 * first, dated by the day of that answer. The delete icon asks, then takes the word out
 * (every row of it) and refreshes the list behind what is shown; the word
 * opens its speaking detail page.
 */
import { useNav } from '@/platform/nav';
import { deleteWrongAnswer, getWrongAnswer, type BookRow } from '@/db/execdb';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { Frame } from '@/ui/Frame';
import { LoadStateView } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { formatDate } from '@/utils/dateformat';
import { askThenRemove, DeleteIcon, EntryCard, getItemDetailPage, parseDateTime, useBookRows } from './BookOfWords';

/** The day of a record's time stamp as yyyyMMdd; an unreadable one shows nothing. */
export function wrongWordDay(formatTime: string): string {
  const d = parseDateTime(formatTime);
  if (d) return formatDate(d, 'yyyyMMdd');
  debugLog(`wrong-answer book: unreadable date ${JSON.stringify(formatTime)}`);
  return '';
}

export function WrongWord({
  word,
  explaination,
  formatTime,
  onWord,
  onDelete,
}: {
  word: string;
  explaination: string;
  formatTime: string;
  onWord: () => void;
  onDelete: () => void;
}) {
  return (
    <EntryCard>
      <div className="lx-book-row lx-book-cols-20-10-10">
        <button type="button" className="lx-book-word lx-book-word-22" onClick={onWord}>
          {word}
        </button>
        <span className="lx-book-date">{wrongWordDay(formatTime)}</span>
        <DeleteIcon word={word} onTap={onDelete} />
      </div>
      <div className="lx-book-mean">{explaination}</div>
    </EntryCard>
  );
}

export function BookOfWrongAnswer() {
  const nav = useNav();
  const book = useBookRows<BookRow>(getWrongAnswer);
  return (
    <Frame title="错题本">
      <LoadStateView state={book.state}>
        {(rows) =>
          rows.length === 0 ? (
            <EmptyState text={EMPTY_TEXTS.wrongAnswers} />
          ) : (
            <ul className="lx-book lx-book-list">
              {rows.map((r, i) => (
                <WrongWord
                  key={i}
                  word={r.word}
                  explaination={r.mean_cn}
                  formatTime={r.createDate}
                  onWord={() => getItemDetailPage(nav, r.word, true)}
                  onDelete={() => void askThenRemove(r.word, '错题本', () => deleteWrongAnswer(r.word), book.refresh)}
                />
              ))}
            </ul>
          )
        }
      </LoadStateView>
    </Frame>
  );
}
