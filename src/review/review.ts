/**
 * The review of 错题本 and 生词本 as the screens use it: each call is one store operation, and an answer
 * carries the next word back with it, so a review step costs one trip to the database worker.
 */
import { callStore } from '@/db/store';
import type { ReviewAnswerResult, ReviewSummary, ReviewWord } from '@/db/ops/review';

export type { ReviewAnswerResult, ReviewSummary, ReviewWord };

export function reviewSummary(now = Date.now()): Promise<ReviewSummary> {
  return callStore('reviewSummary', { now });
}

export function firstReview(now = Date.now()): Promise<ReviewWord | null> {
  return callStore('nextReview', { now });
}

export function answerReview(word: string, right: boolean, ms: number, now = Date.now()): Promise<ReviewAnswerResult> {
  return callStore('reviewAnswer', { word, right, ms, now });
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
