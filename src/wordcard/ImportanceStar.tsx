/** How often the word came up in past exams. Switched on only for some release lines. */
import { StarFill } from 'antd-mobile-icons';
import { APP_VERSION, versionMatches } from '@/utils/appversion';

/**
 * Both tests must pass: the pattern and a second version part of at least 26. 6.18.14 gives 18, so
 * it stays hidden whatever the pattern says.
 */
export function importanceShown(version = APP_VERSION): boolean {
  if (!versionMatches('[0-9]{1,3}.[0-9]{1,3}.1', version)) return false;
  // A version without a second part parses to NaN, which also hides the line.
  const second = parseInt(version.split('.')[1] ?? '', 10);
  return Number.isFinite(second) && second >= 26;
}

/**
 * The two numbers are independent: importance appears in the label, star sets how many icons are
 * drawn, and a negative star draws none.
 */
export function ImportanceStar({
  importance,
  star,
  version = APP_VERSION,
}: {
  importance: number;
  star: number;
  version?: string;
}) {
  if (!importanceShown(version)) return null;
  return (
    <div className="lx-importance">
      <span className="lx-importance-label">{'真题出现次数(' + importance + '):'}</span>
      <span className="lx-importance-stars" aria-label={`${star} stars`}>
        {Array.from({ length: Math.max(0, star) }, (_, i) => (
          <StarFill key={i} />
        ))}
      </span>
    </div>
  );
}
