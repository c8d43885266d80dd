/**
 * What the four word books share: the rows' load (the page's first load and
 * a reload after a removal show the spinner; a refresh keeps the list until
 * the new rows are in), opening a word's detail page by its spelling, the
 * entry card and the delete icon.
 *
 * Removals act on every row of the word (a word archived twice goes at once)
 * and are store operations; a failed one leaves the list as it was and tells
 * the learner. Each asks first, naming the word: a removal cannot be undone,
 * and the icon sits where a thumb scrolling the list lands on it.
 */
import { DeleteOutline } from 'antd-mobile-icons';
import { useRef, type ReactNode } from 'react';
import type { Nav } from '@/platform/nav';
import { showConfirm } from '@/platform/ui';
import { getReviewItem } from '@/db/plandb';
import { openWordDetails, openWordDetails2 } from '@/wordcard/WordDetailsPage';
import { useLoad, type LoadState } from '@/ui/LoadView';
import { reportProblem } from '@/utils/notices';
import './BookOfWords.css';

export const WORD_NOT_OPENED = '这个单词没有打开，请再试一次。';
export const WORD_NOT_REMOVED = '没有删除成功，请再试一次。';

export interface BookLoad<T> {
  state: LoadState<T[]>;
  /** Loads the rows again, showing the spinner meanwhile. */
  reload(): Promise<void>;
  /** Loads the rows again behind the list shown. */
  refresh(): Promise<void>;
}

export function useBookRows<T>(getStaData: () => Promise<T[]>): BookLoad<T> {
  const get = useRef(getStaData);
  get.current = getStaData;
  // Only the latest load lands: a refresh overtaken by another keeps quiet.
  const state = useLoad(() => get.current(), []);
  const { reload } = state;
  return { state, reload: () => reload(), refresh: () => reload({ quiet: true }) };
}

/** Removes a word, then loads the book again; a failed removal keeps the list and says so. */
export async function removeThen(remove: () => Promise<unknown>, after: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (e) {
    reportProblem(WORD_NOT_REMOVED, e);
    return;
  }
  await after();
}

/** The question a removal asks; a word of no letters is named as "这个词". */
export function removalQuestion(word: string, book: string): string {
  return `从${book}删除“${word.trim() || '这个词'}”？`;
}

/** Asks, then removes the word and loads the book again; "取消" changes nothing. */
export async function askThenRemove(
  word: string,
  book: string,
  remove: () => Promise<unknown>,
  after: () => Promise<void>,
): Promise<void> {
  if (!(await showConfirm(removalQuestion(word, book)))) return;
  await removeThen(remove, after);
}

/** Opens the word's detail page, speaking (wrong answers) or silent (archive, practice records). */
export function getItemDetailPage(nav: Nav, word: string, speaking: boolean): void {
  getReviewItem(word).then(
    (item) => void (speaking ? openWordDetails(nav, item) : openWordDetails2(nav, item)),
    (e: unknown) => reportProblem(WORD_NOT_OPENED, e),
  );
}

export function EntryCard({ children }: { children: ReactNode }) {
  return <li className="lx-book-card">{children}</li>;
}

export function DeleteIcon({ word, onTap }: { word: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-book-delete" aria-label={`删除 ${word}`} onClick={onTap}>
      <DeleteOutline aria-hidden />
    </button>
  );
}

/** A date-time as the books write it ("yyyy-MM-dd HH:mm:ss", or a day, with or without dashes); null if it is none. */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T](\d{2}):?(\d{2})(?::?(\d{2})(?:\.\d+)?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const sane =
    date.getFullYear() === Number(y) &&
    date.getMonth() === Number(mo) - 1 &&
    date.getDate() === Number(d) &&
    Number(h) < 24 &&
    Number(mi) < 60 &&
    Number(s) < 60;
  return sane ? date : null;
}
