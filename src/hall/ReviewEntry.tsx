/**
 * The hall's "今日复习" entry, always shown, with the number of words due now. The hall stays mounted
 * while the learner practises in another tab, so the number is read again each time the entry comes
 * back into view: a wrong answer just given is due at once.
 */
import { useEffect, useRef } from 'react';
import { refreshReviewSummary, useReviewSummary } from '@/review/review';
import { debugLog } from '@/utils/debuglog';

export function ReviewEntry({ onTap }: { onTap: () => void }) {
  const summary = useReviewSummary();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = button.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting))
        refreshReviewSummary().catch((e: unknown) => debugLog(`review summary: ${String(e)}`));
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  const due = summary?.due;
  const detail = due === undefined ? '' : due > 0 ? `${due} 个单词待复习` : '今天没有要复习的单词';
  return (
    <button
      ref={button}
      type="button"
      className="lx-hall-review"
      onClick={onTap}
      aria-label={detail ? `今日复习，${detail}` : '今日复习'}
    >
      <span className="lx-hall-review-title">今日复习</span>
      {due !== undefined && (
        <span className={due > 0 ? 'lx-hall-review-count lx-hall-review-due' : 'lx-hall-review-count'}>{detail}</span>
      )}
    </button>
  );
}
