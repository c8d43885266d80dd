/** "得分": each day's score, newest first. */
import type { ScoreRow } from '@/db/statistic_db';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { useGrowingRows } from './growingrows';
import { scoreText } from './statrules';

/**
 * The rows are drawn in the order they arrive, with no sorting here, so the caller has to supply
 * them newest first. An empty list keeps the table header and puts the empty text below it.
 */
export function ScoreTab({ rows, active }: { rows: ScoreRow[]; active?: boolean }) {
  // The hook gets the full row count but returns how many to draw; `end` marks the bottom of the
  // table.
  const { rows: shown, end } = useGrowingRows(rows.length, active);
  return (
    <div className="lx-stat-list">
      <table className="lx-stat-table">
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">得分</th>
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, shown).map((r, i) => (
            <tr key={i}>
              <td>{r.oprationDateTime}</td>
              <td>{scoreText(r)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div ref={end} />
      {rows.length === 0 && <EmptyState text={EMPTY_TEXTS.scores} />}
    </div>
  );
}
