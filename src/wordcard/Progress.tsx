/** The plan, totals and browse progress lines. Each bar is named by the position text beside it. */
import { useId } from 'react';
import { accuracyText, browseProgress, planLine, planProgress } from './progressrules';

/**
 * Draws a share of the whole, with 0 as empty and 1 as full. labelledBy must be the id of an
 * element on the page, or the bar has no name for a screen reader.
 */
function Bar({ fill, labelledBy }: { fill: number; labelledBy: string }) {
  // Shares outside 0 to 1 are cut off: 1.2 fills 100 %, -0.5 fills nothing. The width keeps the
  // fraction while the announced value is rounded, so 0.375 is 37.5 % wide and read as 38.
  const pct = Math.max(0, Math.min(1, fill)) * 100;
  return (
    <div
      className="lx-bar"
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-valuenow={Math.round(pct)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <div className="lx-bar-fill" style={{ width: `${pct}%` }} />
    </div>
  );
}

export function ProgressBarStateless({
  index,
  round,
  count,
  streak,
}: {
  index: number;
  round: number;
  count: number;
  streak: number;
}) {
  // A generated id keeps the label and bar paired even when several progress lines are on one
  // page.
  const label = useId();
  return (
    <div className="lx-progress lx-progress-plan">
      <span id={label}>{planLine(round, index, count)}</span>
      <Bar fill={planProgress(index, count)} labelledBy={label} />
      <span>{'连续答对:' + streak}</span>
    </div>
  );
}

export function ProgressBarStateless_sta({
  right,
  wrong,
  wrongBook,
}: {
  right: number;
  wrong: number;
  wrongBook: number;
}) {
  return (
    <div className="lx-progress-sta">
      <span className="lx-progress-sta-acc">{'正确率:' + accuracyText(right, wrong)}</span>
      <span className="lx-progress-sta-book">{'错题本数:' + wrongBook}</span>
    </div>
  );
}

/**
 * The round is just joined into the text, so it may be a word as well as a number: position 5,
 * round 2 and count 40 read 第2轮:5/40.
 */
export function ProgressBarStateless_Browse({
  position,
  round,
  count,
}: {
  position: number;
  round: number | string;
  count: number;
}) {
  const label = useId();
  return (
    <div className="lx-progress lx-progress-browse">
      <span id={label}>{'第' + round + '轮:' + position + '/' + count}</span>
      <Bar fill={browseProgress(position, count)} labelledBy={label} />
      <span />
    </div>
  );
}
