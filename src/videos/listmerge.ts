/**
 * The catalogue's lists are not paged: every answer is the whole list. Asking
 * for more therefore brings the entries already shown, and only those not
 * shown yet belong at the end.
 */
import type { Mlist } from './models';

const identity = (e: Mlist) => JSON.stringify(e.toJson());

/** The old list followed by those of the new entries it does not hold yet. */
export function appendNew(shown: Mlist[], more: Mlist[]): Mlist[] {
  const seen = new Set(shown.map(identity));
  const added = more.filter((e) => {
    const k = identity(e);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  return added.length ? [...shown, ...added] : shown;
}
