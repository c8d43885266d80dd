/**
 * The new-word book ("生词本"): the learner's own words with their meaning
 * and note, newest first. "添加" opens the entry page, which refreshes this
 * list when it saves, so the new word is first on return; the delete icon asks,
 * then takes a word out (every row of it).
 */
import { useNav } from '@/platform/nav';
import { deleteUnfamilyWord, getNewWords, type NewWordRow } from '@/db/execdb';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { Frame } from '@/ui/Frame';
import { LoadStateView } from '@/ui/LoadView';
import { askThenRemove, DeleteIcon, EntryCard, useBookRows } from './BookOfWords';
import { NewWordAdd } from './NewWordAdd';

export function UnfamiliarWord({ row, onDelete }: { row: NewWordRow; onDelete: () => void }) {
  return (
    <EntryCard>
      <div className="lx-book-row lx-book-cols-15-10-10">
        <span className="lx-book-newword">{row.word}</span>
        <span className="lx-book-date">{row.createDate}</span>
        <DeleteIcon word={row.word} onTap={onDelete} />
      </div>
      <div className="lx-book-row lx-book-cols-20-10">
        <span className="lx-book-mean">{row.mean_cn}</span>
        <span className="lx-book-mean">备注：{row.content}</span>
      </div>
    </EntryCard>
  );
}

export function NewWords() {
  const nav = useNav();
  const book = useBookRows<NewWordRow>(getNewWords);
  const add = (
    <button type="button" className="lx-book-add" onClick={() => void nav.push(<NewWordAdd refresh={book.refresh} />)}>
      添加
    </button>
  );
  return (
    <Frame title="生词本" right={add}>
      <LoadStateView state={book.state}>
        {(rows) =>
          rows.length === 0 ? (
            <EmptyState text={EMPTY_TEXTS.newWords} />
          ) : (
            <ul className="lx-book lx-book-list">
              {rows.map((r, i) => (
                <UnfamiliarWord
                  key={i}
                  row={r}
                  onDelete={() => void askThenRemove(r.word, '生词本', () => deleteUnfamilyWord(r.word), book.refresh)}
                />
              ))}
            </ul>
          )
        }
      </LoadStateView>
    </Frame>
  );
}
