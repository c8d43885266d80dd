/**
 * The study plan. Round r holds every word's r-th encounter, in the learning order, so round 1
 * introduces the whole list in order and rounds 2–5 bring each word back. Time is counted in
 * plan positions (answers). A word met at position p is due again GAPS[k] positions later —
 * about 40, 200, 1,000 and 5,000 answers: minutes later, later the same session, a few days and
 * a few weeks later at a couple of hundred answers a day. Each gap is five times the last, the
 * expanding-interval schedule of a forgetting curve.
 *
 * The plan is laid out by simulation: at each position the most overdue review is taken if one
 * is due, otherwise the next new word; when the new words run out, time skips ahead to the next
 * due review, so the last words keep their spacing instead of piling up at the end.
 */
export const REVIEW_GAPS = [40, 200, 1000, 5000];

export interface PlanRow {
  id: number;
  r_index: number;
  t_index: number;
  w_index: number;
  correct: number;
}

interface Due {
  at: number;
  round: number;
  order: number;
}

/** earliest due first; among equals the older round, then the earlier word */
const before = (a: Due, b: Due) => a.at - b.at || b.round - a.round || a.order - b.order;

class Heap {
  private items: Due[] = [];
  get size() {
    return this.items.length;
  }
  peek(): Due | undefined {
    return this.items[0];
  }
  push(d: Due) {
    const a = this.items;
    a.push(d);
    for (let i = a.length - 1; i > 0;) {
      const p = (i - 1) >> 1;
      if (before(a[i], a[p]) >= 0) break;
      [a[i], a[p]] = [a[p], a[i]];
      i = p;
    }
  }
  pop(): Due {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && before(a[l], a[m]) < 0) m = l;
        if (r < a.length && before(a[r], a[m]) < 0) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m], a[i]];
        i = m;
      }
    }
    return top;
  }
}

export function buildPlan(wordIds: number[], gaps = REVIEW_GAPS): PlanRow[] {
  const rows: PlanRow[] = [];
  const due = new Heap();
  let next = 0;
  let now = 0;
  const place = (round: number, order: number) => {
    rows.push({ id: rows.length + 1, r_index: round, t_index: order + 1, w_index: wordIds[order], correct: 0 });
    if (round <= gaps.length) due.push({ at: now + gaps[round - 1], round: round + 1, order });
    now++;
  };
  while (next < wordIds.length || due.size) {
    const head = due.peek();
    if (head && (head.at <= now || next >= wordIds.length)) {
      const d = due.pop();
      now = Math.max(now, d.at);
      place(d.round, d.order);
    } else place(1, next++);
  }
  return rows;
}
