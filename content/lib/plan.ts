/**
 * The study plan. Round r holds every word's r-th encounter, in the learning order, so round 1
 * introduces the whole list in order. The rounds are interleaved on one timeline measured in
 * newly introduced words: a word introduced at clock i comes back at i + 8, i + 40, i + 200 and
 * i + 1000 — each gap five times the last, the expanding-interval schedule of a forgetting
 * curve. With about five plan positions per new word that is roughly 40, 200, 1,000 and 5,000
 * answers: minutes later, later the same session, a few days later and a few weeks later.
 * Reviews due after the last new word follow in their due order.
 */
export const REVIEW_GAPS = [8, 40, 200, 1000];

export interface PlanRow {
  id: number;
  r_index: number;
  t_index: number;
  w_index: number;
  correct: number;
}

export function buildPlan(wordIds: number[], gaps = REVIEW_GAPS): PlanRow[] {
  const events: { due: number; round: number; order: number; id: number }[] = [];
  wordIds.forEach((id, i) => {
    events.push({ due: i, round: 1, order: i, id });
    gaps.forEach((g, k) => events.push({ due: i + g, round: k + 2, order: i, id }));
  });
  // At one clock tick the reviews come before the new word, oldest first: a review that slips
  // behind a new word keeps slipping as the list grows.
  events.sort((a, b) => a.due - b.due || b.round - a.round || a.order - b.order);
  return events.map((e, k) => ({ id: k + 1, r_index: e.round, t_index: e.order + 1, w_index: e.id, correct: 0 }));
}
