/**
 * The review of 错题本 and 生词本 as the screens use it: each call is one store operation, and an answer
 * carries the next word back with it, so a review step costs one trip to the database worker.
 */
import { useEffect } from 'react';
import { callStore } from '@/db/store';
import { debugLog } from '@/utils/debuglog';
import { createStore, useStore } from '@/utils/store';
import type { ReviewAnswerResult, ReviewSummary, ReviewWord } from '@/db/ops/review';

export type { ReviewAnswerResult, ReviewSummary, ReviewWord };

export function reviewSummary(now = Date.now()): Promise<ReviewSummary> {
  return callStore('reviewSummary', { now });
}

export function firstReview(now = Date.now()): Promise<ReviewWord | null> {
  return callStore('nextReview', { now });
}

export async function answerReview(
  word: string,
  right: boolean,
  ms: number,
  now = Date.now(),
): Promise<ReviewAnswerResult> {
  const r = await callStore('reviewAnswer', { word, right, ms, now });
  reviewState.set({ summary: r.summary });
  return r;
}

/** "12月21日 08:30" for a due time today or later; "明天 08:30" and "今天 08:30" for the two nearest days. */
export function dueText(due: number, now = Date.now()): string {
  const d = new Date(due);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const day = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  const days = Math.round((day(d) - day(new Date(now))) / 86_400_000);
  if (days <= 0) return `今天 ${hm}`;
  if (days === 1) return `明天 ${hm}`;
  const year = d.getFullYear() !== new Date(now).getFullYear() ? `${d.getFullYear()}年` : '';
  return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/** The latest summary read (null until one has been), for the screens that show the number due. */
export const reviewState = createStore<{ summary: ReviewSummary | null }>({ summary: null });

/** Reads the summary again and tells every subscribed screen. */
export async function refreshReviewSummary(now = Date.now()): Promise<ReviewSummary> {
  const summary = await reviewSummary(now);
  reviewState.set({ summary });
  return summary;
}

/** The latest summary (null until one has been read), for screens that show the number due. */
export function useReviewSummary(): ReviewSummary | null {
  const summary = useStore(reviewState, (s) => s.summary);
  useEffect(() => {
    refreshReviewSummary().catch((e: unknown) => debugLog(`review summary: ${String(e)}`));
  }, []);
  return summary;
}
