/**
 * The archive book ("已归档"): the words filed with "归档" on the practice
 * bar, newest first, as a table. "移除" takes the word out (every row of it)
 * (after asking) and loads the book again; the word opens its silent detail page.
 */
import { useNav } from '@/platform/nav';
import { getAlready, type BookRow } from '@/db/execdb';
import { removeAlreadyWord } from '@/db/plandb';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { Frame } from '@/ui/Frame';
import { LoadStateView } from '@/ui/LoadView';
import { askThenRemove, getItemDetailPage, useBookRows } from './BookOfWords';

export function AlreadyWord() {
  const nav = useNav();
  const book = useBookRows<BookRow>(getAlready);
  const remove = (word: string) => void askThenRemove(word, '已归档词汇', () => removeAlreadyWord(word), book.reload);
  return (
    <Frame title="已归档">
      <LoadStateView state={book.state}>
        {(rows) => (
          <div className="lx-book">
            <table className="lx-book-table">
              {/* The headings are empty on screen; a screen reader still hears what each column holds. */}
              <thead>
                <tr>
                  <th scope="col">
                    <span className="lx-book-hidden">操作</span>
                  </th>
                  <th scope="col">
                    <span className="lx-book-hidden">单词</span>
                  </th>
                  <th scope="col">
                    <span className="lx-book-hidden">日期</span>
                  </th>
                  <th scope="col">
                    <span className="lx-book-hidden">释义</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => (
                  <tr key={i}>
                    <td>
                      <button
                        type="button"
                        className="lx-book-remove"
                        aria-label={`移除 ${r.word}`}
                        onClick={() => remove(r.word)}
                      >
                        移除
                      </button>
                    </td>
                    <td>
                      <button
                        type="button"
                        className="lx-book-word-small"
                        onClick={() => getItemDetailPage(nav, r.word, false)}
                      >
                        {r.word}
                      </button>
                    </td>
                    <td>{r.createDate}</td>
                    <td>{r.mean_cn}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {rows.length === 0 && <EmptyState text={EMPTY_TEXTS.archive} />}
          </div>
        )}
      </LoadStateView>
    </Frame>
  );
}
