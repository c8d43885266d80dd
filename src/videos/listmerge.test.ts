/*
 * Exercises appendNew on small lists whose answers repeat entries already shown. Entries count as
 * equal when their whole JSON matches, so an id alone does not decide.
 */
import { describe, expect, it } from 'vitest';
import { appendNew } from './listmerge';
import { Mlist } from './models';

const entry = (id: number, name = `v${id}`) => Mlist.fromJson({ id, name, curl: `http://v/${id}.mp4` });

describe('load-more on a list that is not paged', () => {
  it('appends only the entries not shown yet, in answer order', () => {
    const shown = [entry(1), entry(2)];
    // Identity, not equality: with nothing to add, the same array comes back.
    expect(appendNew(shown, [entry(1), entry(2)])).toBe(shown);
    expect(appendNew(shown, [entry(2), entry(3), entry(1), entry(4), entry(3)]).map((e) => e._id)).toEqual([
      1, 2, 3, 4,
    ]);
    // Same id, other video: a different entry.
    expect(appendNew(shown, [entry(2, 'renamed')]).map((e) => e._name)).toEqual(['v1', 'v2', 'renamed']);
  });
});
