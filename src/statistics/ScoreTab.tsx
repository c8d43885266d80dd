/** "得分": each day's score, newest first. */
import type { ScoreRow } from '@/db/statistic_db';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { scoreText } from './statrules';

export function ScoreTab({ rows }: { rows: ScoreRow[] }) {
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
          {rows.map((r, i) => (
            <tr key={i}>
              <td>{r.oprationDateTime}</td>
              <td>{scoreText(r)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && <EmptyState text={EMPTY_TEXTS.scores} />}
    </div>
  );
}
