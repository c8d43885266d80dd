/*
 * Compares the lessons read through the store with the rows a plain better-sqlite3 connection
 * finds in the fixture database. Those expected rows are loaded once, while each test starts from
 * a fresh install and may delete or damage rows freely. Strict conversion of one row and the
 * tolerant list, which drops and logs a bad row, are tested separately.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { FIXTURE_ASSETS, freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from './provision';
import { readDebugLog } from '@/utils/debuglog';
import { getLessons, getMv, MV_COLUMNS, MvItem } from './mv_db';

const shipped = (() => {
  const db = new Database(path.join(FIXTURE_ASSETS, 'wordinfo.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM word_movies_ordered').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
})();

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
});

describe('the lesson table', () => {
  it('reads every lesson with its fifteen columns, in the order the table returns them', async () => {
    const rows = await getMv();
    expect(rows.length).toBe(shipped.length);
    // Two empty lists would pass the check above, and the later steps need a second and a third
    // row.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.map((r) => r.id)).toEqual(shipped.map((r) => r.id));
    // Sorted on both sides because only the set of column names matters, not their order within a
    // row.
    expect(Object.keys(rows[0]).sort()).toEqual([...MV_COLUMNS].sort());
    const item = MvItem.fromDbMap(rows[1]);
    expect(item).toMatchObject({
      word: shipped[1].word,
      movies_url: shipped[1].movies_url,
      movies_en: shipped[1].movies_en,
    });
  });

  it('yields an empty list for an empty table', async () => {
    await (await get_learn_db()).execute('DELETE FROM word_movies_ordered');
    expect(await getMv()).toEqual([]);
  });

  it('refuses a row with a missing column or a value of another type', async () => {
    const [row] = await getMv();
    // The rest pattern removes the key itself, so the converter meets undefined rather than null.
    const { word_pron: _gone, ...missing } = row;
    expect(() => MvItem.fromDbMap(missing)).toThrow(/word_pron/);
    expect(() => MvItem.fromDbMap({ ...row, movies_type: '1' })).toThrow(/movies_type/);
    expect(() => MvItem.fromDbMap({ ...row, movies_en: null })).toThrow(/movies_en/);
    // 1.5 passes the number check, so only the integer check can refuse it.
    expect(() => MvItem.fromDbMap({ ...row, movies_season: 1.5 })).toThrow(/movies_season/);
  });

  it('leaves a malformed row out of the lessons, notes it, and keeps every other one', async () => {
    const db = await get_learn_db();
    const [bad] = (await db.rawQuery('SELECT id FROM word_movies_ordered LIMIT 1 OFFSET 2')) as { id: number }[];
    // SQLite keeps 'x' as text even in an integer column, so the row reads back with a string.
    await db.execute(`UPDATE word_movies_ordered SET movies_season = 'x' WHERE id = ${bad.id}`);
    const lessons = await getLessons();
    expect(lessons.map((l) => l.word)).toEqual(shipped.filter((r) => r.id !== bad.id).map((r) => r.word));
    expect(readDebugLog().map((l) => l.message)).toContain(
      `lesson row ${bad.id} left out: lesson column movies_season: not an integer`,
    );
  });
});
