/*
 * Runs the study plan and the word reads against a freshly provisioned database file. The cases
 * change `round_info`, `search_words` or the stored word count, call the function under test, and
 * compare the result mainly with rows queried from the same file, so few facts about the fixture
 * are fixed here. Besides the returned word they look at what a load leaves behind for the whole
 * process: planState, hintsState and the plan's preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '@/platform/prefs';
import { freshInstall, inTransaction } from '@/testing/process';
import { get_learn_db, initPlanSyn } from './provision';
import {
  getItem,
  getItem_Browse,
  getItemRandom,
  getNewWordBrowse,
  getNewWordItem,
  getplanItem,
  getReviewItem,
  findWordBySpelling,
  PlanCompleteError,
  planState,
  wrapPosition,
} from './plandb';
import { getArray_hintsinfo, hintsState } from './gp_db';
import { markDone } from './ops/plan';
import { callStore } from './store';

/**
 * Queried anew on each call, so a case that has deleted rows gets the words that are left. The id
 * order lets `find` with a lower bound pick the first word at or after a position.
 */
async function words() {
  const db = await get_learn_db();
  return (await db.rawQuery('SELECT id, word, zh FROM search_words ORDER BY id')) as {
    id: number;
    word: string;
    zh: string;
  }[];
}

describe('plan words', () => {
  beforeEach(async () => {
    await freshInstall();
    // Provisioning also stores `_count`, which the reads pass on as the number of words; with none
    // stored they would pass 0.
    await initPlanSyn(0);
  });

  it('takes the first position still to do and remembers its round and index', async () => {
    const db = await get_learn_db();
    const plan = await db.rawQuery('SELECT id, r_index, t_index, w_index FROM round_info ORDER BY id LIMIT 4');
    // With the three lowest rows done, the fourth is the lowest id still at 0, so its round, index
    // and word are the expected ones.
    await db.rawUpdate('UPDATE round_info SET correct = 1 WHERE id IN (?, ?, ?)', [plan[0].id, plan[1].id, plan[2].id]);
    const w = await getplanItem();
    const expected = (await db.rawQuery('SELECT word FROM search_words WHERE id >= ? LIMIT 1', [plan[3].w_index]))[0];
    expect(w.word).toBe(expected.word);
    expect([w.r_index, w.t_index]).toEqual([plan[3].r_index, plan[3].t_index]);
    expect([prefs.getInt('_round'), prefs.getInt('_index')]).toEqual([plan[3].r_index, plan[3].t_index]);
    expect(planState.get().item).toBe(w);
  });

  it('marks every row of the round and index done, and the plan moves on', async () => {
    const first = await getNewWordItem();
    const db = await get_learn_db();
    // Marking goes by round and index, not by row id, so the number changed must equal all rows
    // sharing that pair.
    const changed = await inTransaction((tx) => markDone(tx, first.r_index, first.t_index));
    const rows = await db.rawQuery('SELECT count(*) AS n FROM round_info WHERE r_index = ? AND t_index = ?', [
      first.r_index,
      first.t_index,
    ]);
    expect(changed).toBe(rows[0].n);
    const next = await getNewWordItem();
    expect([next.r_index, next.t_index]).not.toEqual([first.r_index, first.t_index]);
  });

  it('fails with a plan-complete error when every position is done, keeping the current word', async () => {
    const current = await getNewWordItem();
    // No position is open now, so readPlanItem throws before showPlanItem can touch the
    // preferences or planState.
    await (await get_learn_db()).execute('UPDATE round_info SET correct = 1');
    await expect(getNewWordItem()).rejects.toBeInstanceOf(PlanCompleteError);
    expect(planState.get().item).toBe(current);
  });

  // The result is (position + 1) mod count: 10 over 10 gives 11 mod 10 = 1. For -3 the sum is -2,
  // which must come out as 8, while the plain `%` operator would leave it at -2.
  it.each([
    [5, 10, 6],
    [10, 10, 1],
    [11, 10, 2],
    [-3, 10, 8],
  ])('wraps position %i over %i words to %i', (p, n, expected) => {
    expect(wrapPosition(p, n)).toBe(expected);
  });

  it('ends with a clear error on an empty word list instead of searching for ever', async () => {
    // The stored count keeps its old value, so wrapping still works, but no id can match before or
    // after it.
    await (await get_learn_db()).execute('DELETE FROM search_words');
    await expect(getItem(17)).rejects.toThrow(/no word at or after position 17/);
  });

  it('wraps to the first word at once when the stored count names far more words than there are', async () => {
    const db = await get_learn_db();
    await db.execute('DELETE FROM search_words WHERE id > 10');
    // Position 20 wraps to 21 mod 1000000 = 21, still past the last id left. Wrapping again and
    // again would take about a million steps to come round.
    void prefs.setInt('_count', 1_000_000);
    const first = (await db.rawQuery('SELECT word FROM search_words ORDER BY id LIMIT 1'))[0].word;
    expect((await getItem(20)).word).toBe(first);
  });

  it('fails like a division by zero when the word count is 0', () => {
    // In JavaScript a remainder by 0 is NaN, not an error, so the failure has to be raised
    // explicitly.
    expect(() => wrapPosition(3, 0)).toThrow(/DivisionByZero/);
  });

  it('wraps a position past the last id to (position + 1) mod count', async () => {
    const list = await words();
    const n = list.length;
    expect(prefs.getInt('_count')).toBe(n);
    // n + 1 wraps to (n + 2) mod n = 2, and n + 5 below to (n + 6) mod n = 6 % n. Both need the
    // last id to be no higher than n.
    expect((await getItem(n + 1)).word).toBe(list.find((w) => w.id >= 2)!.word);
    expect((await getItem_Browse(n + 5)).word).toBe(list.find((w) => w.id >= 6 % n)!.word);
  });

  it('draws two different candidates, neither at the requested position', async () => {
    const list = await words();
    // The draw is random, so one pass proves little; the modulo reuses ids when the list has fewer
    // than 20 words.
    for (let i = 0; i < 20; i++) {
      const p = list[i % list.length].id;
      const rows = await getItemRandom(p);
      expect(rows).toHaveLength(3);
      expect(rows.map((r) => r.id)).not.toContain(p);
      const w = await getItem(p);
      expect(w.en_s2).not.toBe(w.en_s3);
      expect([w.en_s2, w.en_s3]).not.toContain(w.word);
    }
  });

  it('brings a word read with its candidates as the id, spelling and meaning of words of the list', async () => {
    const byId = new Map((await words()).map((w) => [w.id, w]));
    const n = byId.size;
    for (const read of [
      await callStore('planWord', { words: n }),
      await callStore('wordAt', { position: 3, words: n, choices: true }),
      await callStore('wordById', { id: 5, words: n, choices: true }),
    ]) {
      expect(read!.candidates).toHaveLength(3);
      // Comparing the whole object also fails on a candidate that carries more columns than id,
      // word and zh.
      for (const c of read!.candidates) expect(c).toEqual(byId.get(c.id));
    }
  });

  it('draws only existing words when the ids have gaps', async () => {
    const db = await get_learn_db();
    // Only odd ids remain. A draw that picked numbers in the id range without checking for a row
    // would soon hit a gap.
    await db.execute('DELETE FROM search_words WHERE id % 2 = 0');
    const left = new Set((await words()).map((w) => w.id));
    for (let i = 0; i < 20; i++) {
      const rows = await getItemRandom(1);
      expect(rows).toHaveLength(3);
      expect(new Set(rows.map((r) => r.id)).size).toBe(3);
      for (const r of rows) expect(left.has(r.id as number) && r.id !== 1).toBe(true);
    }
  });

  it('finds a word by spelling, and falls back to the current plan word for an unknown one', async () => {
    const list = await words();
    const target = list[list.length - 1];
    const found = await getReviewItem(target.word);
    // A word found by spelling has no plan position, so its round and index stay at their initial
    // 0.
    expect([found.word, found.zh, found.r_index, found.t_index]).toEqual([target.word, target.zh, 0, 0]);
    const plan = await getplanItem();
    expect((await getReviewItem('no-such-word-xyz')).word).toBe(plan.word);
  });

  it('looks a spelling up without a fallback: null for one the word list does not have', async () => {
    const list = await words();
    const target = list[1];
    expect((await findWordBySpelling(target.word))?.zh).toBe(target.zh);
    expect(await findWordBySpelling('no-such-word-xyz')).toBeNull();
    expect(await findWordBySpelling('')).toBeNull();
  });

  it('loads hints, and clears them for a word without a hints row', async () => {
    const db = await get_learn_db();
    // A similar word of two or more characters makes the loaded state differ from the cleared one
    // checked below.
    const withHints = (await db.rawQuery('SELECT word FROM hints_table WHERE length(sim_word) >= 2 LIMIT 1'))[0];
    await getArray_hintsinfo(String(withHints.word));
    expect(hintsState.get().sim_word.length).toBeGreaterThan(1);
    await getArray_hintsinfo('no-such-word-xyz');
    expect(hintsState.get()).toEqual({ sim_word: '', sim_semantic: '', faster_method: '' });
  });

  it('keeps the word of the load that finishes last', async () => {
    const list = await words();
    // Both loads use the one shared connection, which takes statements in the order issued, so the
    // second is expected to finish last.
    const a = getNewWordBrowse(list[0].id);
    const b = getNewWordBrowse(list[1].id);
    await Promise.all([a, b]);
    expect(planState.get().item_browse?.word).toBe(list[1].word);
  });
});
