/*
 * Exercises how the word database file gets into place and which file the shared connection ends
 * on. The cases prepare the file state (nothing there, an emptied table, a blocked write, a copy
 * cut short), trigger provisioning through initPlanSyn or a first data operation, then check the
 * path, the rows and the preferences. Restarting the process inside a case separates what persists
 * in the file from what the module holds in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '@/platform/prefs';
import { sqlite, type Database } from '@/platform/sqlite';
import { failingWrites, files, simulateInterruptedCopy } from '@/platform/sqlite/index.testing';
import { FIXTURE_ASSETS, freshInstall, restartProcess } from '@/testing/process';
import {
  closeSharedConnection,
  fallbackPath,
  get_db,
  get_learn_db,
  getDicLen,
  getPreferenceInt,
  initPlanSyn,
  primaryPath,
} from './provision';

/**
 * Builds a new array on each call, so a test can cut it or store it as a file without affecting
 * another.
 */
const asset = () => new Uint8Array(fs.readFileSync(path.join(FIXTURE_ASSETS, 'wordinfo.db')));
/**
 * The file at p is the asset as copied: the same shipped tables with the same rows (opening the file adds the
 * app's own tables beside them, so the bytes are no longer the asset's).
 */
async function holdsAsset(p: string) {
  // The reference copy is opened directly through sqlite, not through openFile, so prepareStore
  // does not add the app's tables to it.
  await sqlite.importBytes('/scratch/asset.db', asset());
  const ref = await sqlite.openDatabase('/scratch/asset.db');
  const db = await sqlite.openDatabase(p);
  const tables = async (d: Database) =>
    (await d.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")).filter(
      (t) => !/^(lexora_|clickon_table)/.test(String(t.name)),
    );
  const shipped = await tables(ref);
  expect(await tables(db)).toEqual(shipped);
  // A virtual table's rows are those of its shadow tables, compared with the others; a contentless one
  // cannot be read whole.
  for (const { name, sql } of shipped.filter((t) => !/^CREATE VIRTUAL/i.test(String(t.sql)))) {
    // A table without rowid is read in the order of its primary key.
    const all = `SELECT * FROM "${String(name)}"${/WITHOUT ROWID\s*$/i.test(String(sql)) ? '' : ' ORDER BY rowid'}`;
    expect(await db.rawQuery(all)).toEqual(await ref.rawQuery(all));
  }
  // Only the scratch connection is closed; callers may go on reading the file at p.
  await ref.close();
  await sqlite.deleteFile('/scratch/asset.db');
}

const wordsIn = async (p: string) => {
  const db = await get_learn_db();
  // The path getter follows the connection currently in use, so this also catches a run that
  // settled on the other file.
  expect(db.path).toBe(p);
  return Number((await db.rawQuery('SELECT COUNT(*) AS n FROM search_words'))[0].n);
};

describe('word database provisioning', () => {
  // Nothing is provisioned here, so each case chooses what triggers the first copy.
  beforeEach(() => freshInstall());

  it('reads an absent integer preference as 1', async () => {
    expect(await getPreferenceInt('dbcopy_ok')).toBe(1);
    expect(prefs.getInt('dbcopy_ok')).toBeUndefined();
  });

  it('copies the asset on first start, counts the words and sets the ready flag', async () => {
    await initPlanSyn(0);
    const n = await wordsIn(primaryPath());
    expect(n).toBeGreaterThan(3);
    await holdsAsset(primaryPath());
    expect(prefs.getInt('_count')).toBe(n);
    expect(await getPreferenceInt('dbcopy_ok')).toBe(200);
  });

  it('provisions through get_learn_db when a data operation comes first', async () => {
    // With no primary file and no run under way, openCurrent starts initPlanSyn itself. It then
    // opens the fallback file for a moment, so the path check shows that it settles on the
    // primary.
    const db = await get_learn_db();
    expect(db.path).toBe(primaryPath());
    expect(Number((await db.rawQuery('SELECT COUNT(*) AS n FROM search_words'))[0].n)).toBeGreaterThan(3);
    expect(prefs.getInt('dbcopy_ok')).toBe(200);
  });

  it('copies nothing on a later start, so the learner records survive', async () => {
    await initPlanSyn(0);
    const db = await get_learn_db();
    // This edit exists only in the learner's copy; copying the asset again would set it back.
    await db.update('round_info', { correct: 1 }, { where: 'id = (SELECT min(id) FROM round_info)' });
    await restartProcess();
    await initPlanSyn(0);
    await initPlanSyn(0);
    const again = await get_learn_db();
    const done = await again.rawQuery('SELECT correct FROM round_info ORDER BY id LIMIT 1');
    expect(done[0].correct).toBe(1);
    expect(prefs.getInt('dbcopy_ok')).toBe(200);
  });

  it('a statement issued while provisioning has the connection closed runs on the reopened one, in order', async () => {
    await initPlanSyn(0);
    const db = await get_learn_db();
    await db.execute('CREATE TABLE seen(n INTEGER)');
    // Nothing is copied and the primary has words, so this run alone would leave the connection
    // open. The explicit close below forces the reopening.
    const run = initPlanSyn(0);
    await Promise.resolve();
    const writes = [1, 2, 3].map((n) => db.insert('seen', { n }));
    const closed = closeSharedConnection();
    const late = [4, 5].map((n) => db.insert('seen', { n }));
    await Promise.all([run, closed, ...writes, ...late]);
    // Rowid order is insertion order here, so a lost, repeated or overtaken insert changes the
    // list.
    expect((await db.rawQuery('SELECT n FROM seen ORDER BY rowid')).map((r) => r.n)).toEqual([1, 2, 3, 4, 5]);
  });

  it('two overlapping runs (the hall starts two) copy once and end on the primary file', async () => {
    // The copying mutex makes the second run's check wait until the first has placed the file.
    // get_learn_db may open the fallback meanwhile; the reopening after the copy moves it to the
    // primary.
    await Promise.all([initPlanSyn(0), initPlanSyn(0), get_learn_db()]);
    expect(await wordsIn(primaryPath())).toBeGreaterThan(3);
    await holdsAsset(primaryPath());
  });

  it('switches to the fallback file when the primary holds no words', async () => {
    await initPlanSyn(0);
    await (await get_learn_db()).execute('DELETE FROM search_words');
    await restartProcess();
    // The primary still exists but counts 0 words, so openCurrent turns to this file without
    // starting a copy.
    files.set(fallbackPath(), asset());
    const db = await get_db();
    expect(db.path).toBe(fallbackPath());
  });

  it('counts 1000 and keeps "_count" when the table is missing', async () => {
    await initPlanSyn(0);
    const before = prefs.getInt('_count');
    await (await get_learn_db()).execute('DROP TABLE search_words');
    // The failed count returns 1000 before anything is stored, so the last real count stays in the
    // preference.
    expect(await getDicLen()).toBe(1000);
    expect(prefs.getInt('_count')).toBe(before);
  });

  it('copies into the fallback directory when the primary cannot be written, without provisioning from within', async () => {
    // The copy then goes to the fallback. The count inside the same run finds no primary, and
    // activeRuns above 0 makes openCurrent take the fallback instead of starting another run.
    failingWrites.add(primaryPath());
    await initPlanSyn(0);
    expect(files.has(primaryPath())).toBe(false);
    await holdsAsset(fallbackPath());
    expect(await wordsIn(fallbackPath())).toBeGreaterThan(3);
    expect(prefs.getInt('dbcopy_ok')).toBe(200);
  });

  it('redoes a copy that was cut off, instead of taking the partial file for the word database', async () => {
    // copywordinfo copies only when fileExists says no, so the cut-off file must count as absent
    // for the full rows to appear.
    simulateInterruptedCopy(primaryPath(), asset().slice(0, 4096));
    await initPlanSyn(0);
    await holdsAsset(primaryPath());
    expect(await wordsIn(primaryPath())).toBeGreaterThan(3);
  });
});
