/**
 * "需强化": the words answered most slowly, with their score over the last
 * three outcomes and their speed; a word opens its detail page.
 */
import { prefs } from '@/platform/prefs';
import type { ExeRow } from '@/db/execdb';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { useGrowingRows } from './growingrows';
import { speedText, STRENGTHEN_ROWS, strengthText } from './statrules';

/**
 * Rows are drawn in the order given: nothing here sorts them, so the caller must pass them already
 * ranked. The row key is the position, so a word listed twice causes no key clash.
 */
export function StrengthenTab({
  rows,
  onWord,
  active,
}: {
  rows: ExeRow[];
  onWord: (word: string) => void;
  active?: boolean;
}) {
  // The word count feeds the divisor 3 * n + 1.1 in strengthText, so an unset count taken as 0
  // still gives a finite score.
  const words = prefs.getInt('_count') ?? 0;
  // The cap goes in before the growth: 365 rows count as 100, drawn 20 at a time.
  const { rows: shown, end } = useGrowingRows(Math.min(rows.length, STRENGTHEN_ROWS), active);
  return (
    <div className="lx-stat-list">
      <table className="lx-stat-table">
        <thead>
          <tr>
            <th scope="col">得分</th>
            <th scope="col">速度</th>
            <th scope="col">word</th>
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, shown).map((r, i) => (
            <tr key={i}>
              <td>{strengthText(r, words)}</td>
              <td>{speedText(r.dt)}</td>
              <td>
                <button type="button" className="lx-stat-word" onClick={() => onWord(r.word)}>
                  {r.word}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div ref={end} />
      {rows.length === 0 && <EmptyState text={EMPTY_TEXTS.strengthen} />}
    </div>
  );
}
