/**
 * The arithmetic and text rules of the word-listening page. The stored index
 * is a running counter, not a row: it strides by 7 while below 1000 and by 1
 * from there, may grow past the table or go negative, and picks its row as a
 * non-negative remainder. The stride is decided by the index before the step,
 * so the two directions do not retrace each other around 1000.
 */
import { mediaUrl } from '@/net/endpoints';
import type { MvItem } from '@/db/mv_db';

export type Direction = 1 | -1;

export function stepIndex(index: number, direction: Direction): number {
  return index + direction * (index < 1000 ? 7 : 1);
}

export function lessonRow(index: number, count: number): number {
  return ((index % count) + count) % count;
}

const SIX_BLANKS = '      ';

/** Each run of six blanks (left to right, no overlap) becomes "，"; then the ends are trimmed. */
export function cleanCaption(text: string): string {
  return text.split(SIX_BLANKS).join('，').trim();
}

/**
 * A series lesson names its season and episode after a forward step or the
 * first load, and only its episode after a backward step; a film adds one
 * blank to its name. Another type keeps the title shown before.
 */
export function lessonTitle(item: MvItem, backward: boolean, previous: string): string {
  if (item.movies_type === 1)
    return backward
      ? `${item.movies_name} 第${item.movies_episode}集`
      : `${item.movies_name} 第${item.movies_season}季 第${item.movies_episode}集`;
  if (item.movies_type === 2) return `${item.movies_name} `;
  return previous;
}

/** A location holding "http" anywhere is a full URL; any other is under the media CDN. */
export function videoLocation(moviesUrl: string): string {
  return mediaUrl(moviesUrl);
}

/** What the page shows of one lesson. */
export interface LessonView {
  word: string;
  word_pron: string;
  word_zh: string;
  movies_en: string;
  movies_zh: string;
  title: string;
  location: string;
}

export function lessonView(item: MvItem, backward: boolean, previousTitle: string): LessonView {
  return {
    word: item.word,
    // The backward step has always shown these two as stored.
    word_pron: backward ? item.word_pron : item.word_pron.trim(),
    word_zh: backward ? item.word_zh : item.word_zh.trim(),
    movies_en: cleanCaption(item.movies_en),
    movies_zh: cleanCaption(item.movies_zh),
    title: lessonTitle(item, backward, previousTitle),
    location: videoLocation(item.movies_url),
  };
}
