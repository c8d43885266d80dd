/*
 * Takes a learner's records through a backup file and back, and checks that a refused file changes
 * nothing. Tests fill a new install with practise, make the backup text, then either install
 * afresh and restore it or spoil it and expect a refusal. `everything` is the yardstick: its
 * snapshots from before and after must be equal. `db` is shared and belongs to the latest install,
 * so it is renewed with each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@/platform/sqlite';
import { prefs } from '@/platform/prefs';
import { saved } from '@/platform/documents/index.testing';
import { freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { callStore } from '@/db/store';
import { LEARNER_TABLES } from '@/db/ops/backup';
import { answerReview } from '@/review/review';
import { BACKED_UP_PREFS, makeBackup, planRestore, restoreBackup, saveBackup } from './backup';
import { BackupRefused, sha256Hex } from './backupfile';

/**
 * Months count from 0, so this is 20 December 2026, 20:30 local time, which gives the
 * "20261220-2030" in the file name.
 */
const NOW = new Date(2026, 11, 20, 20, 30, 0);
let db: Database;

/**
 * A test calls this again to stand for a second device. `db` must be fetched anew, as the helpers
 * below read and write through it.
 */
async function install() {
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
}

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on one is not
  // held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await install();
});
afterEach(() => vi.useRealTimers());

/** A learner with something in every table, the plan moved on and settings changed. */
async function practise() {
  // `id % 9 + 1` stays between 1 and 9, so the "0" before it always gives a two-digit day: id 20
  // becomes 2026-12-03.
  await db.execute(`INSERT INTO exeInfo (word, mean_cn, createDate)
    SELECT word, zh, '2026-12-0' || (id % 9 + 1) || ' 10:00:00' FROM search_words WHERE id <= 20`);
  // Ids 3 to 8 make the six rows that the backup header is expected to count.
  await db.execute(`INSERT INTO wronganswerInfo (word, mean_cn, createDate)
    SELECT word, zh, '2026-12-19 10:00:00' FROM search_words WHERE id BETWEEN 3 AND 8`);
  await db.execute("INSERT INTO alreadyInfo (word, mean_cn, createDate) VALUES ('abandon', '放弃', '20261219')");
  await db.execute(
    "INSERT INTO newwordsInfo (word, mean_cn, content, createDate) VALUES ('zyzzyva', '象鼻虫', '自己加的', '20261218')",
  );
  // `dt` runs from 901 to 920, a different value in each row, so rows that were mixed up would
  // show in the comparison.
  await db.execute(`INSERT INTO Table_3exeInfo (word, exe1, exe2, exe3, dt, oprationDateTime)
    SELECT word, 1, -1, 1, 900 + id, '2026-12-19 10:00:00' FROM search_words WHERE id <= 20`);
  await db.execute(
    "INSERT INTO statisticsInfo (correct, error, counts, oprationDateTime, dt) VALUES (80, 20, 50, '2026-12-19', 1.5), (3, 1, 2, '2026-12-20', 2)",
  );
  await db.execute("INSERT INTO Table_scoreInfo (cor, speed, oprationDateTime) VALUES (0.8, 0.6, '2026-12-19')");
  // Updates rows that the install has already made. Without a change to them, a restore that
  // skipped this table would look the same as one that worked.
  await db.execute("UPDATE completion SET indicator = '10110000', continuation = '2' WHERE rowid <= 5");
  await callStore('clickonInsert', { tdate: '20261219', clickon: 1 });
  await callStore('chatMessages', {
    messages: [
      { role: 'user', msg: 'hello', ctype: 7, chattime: '2026-12-19 10:00:00' },
      { role: 'system', msg: 'Hi!', ctype: 7, chattime: '2026-12-19 10:00:01' },
    ],
  });
  await db.execute('UPDATE round_info SET correct = 1 WHERE id <= 12');
  // The review takes a word from the wrong answers, so it has to come after their insert.
  const word = String((await db.rawQuery('SELECT word FROM wronganswerInfo LIMIT 1'))[0].word);
  await answerReview(word, false, 900);
  // These settings cover integer, text and boolean values, the three kinds that `everything` reads
  // back.
  await prefs.setInt('_index', 12);
  await prefs.setInt('_round', 1);
  await prefs.setString('_preword', word);
  await prefs.setBool('pre_vEnSentenceString', false);
  await prefs.setInt('pre_modelString', 2);
}

/**
 * Each preference is read with all three getters, so the comparison needs no list of their types
 * and also notices a value restored as another type. The totals are queried on their own, beside
 * the exported records.
 */
const everything = async () => ({
  records: await callStore('exportRecords'),
  totals: await db.rawQuery('SELECT outcome_sum, dt_sum, dt_rows FROM lexora_outcome_totals'),
  prefs: BACKED_UP_PREFS.map((k) => [k, prefs.getInt(k), prefs.getString(k), prefs.getBool(k)]),
});

describe('backup and restore of the learner’s records', () => {
  it('brings every learner table, the plan, the score totals and the settings back on a new install', async () => {
    await practise();
    const before = await everything();
    // An empty table would compare equal even if the backup left it out, so each one must hold a
    // row first.
    for (const table of Object.keys(LEARNER_TABLES))
      expect(before.records.tables[table].rows.length, table).toBeGreaterThan(0);
    const { name, text, header } = await makeBackup();
    expect(name).toBe('lexora-backup-20261220-2030.lexora');
    expect(header).toMatchObject({ format: 1, counts: { exeInfo: 20, wronganswerInfo: 6, round_info: 12 } });

    await install();
    const plan = await planRestore(text);
    // A new install with its plan set up does not count as having records, so nothing has to be
    // asked before the restore.
    expect(plan.hasLocalRecords).toBe(false);
    const counts = await restoreBackup(plan.backup);
    expect(counts).toMatchObject(header.counts);
    expect(await everything()).toEqual(before);
  });

  it('asks before replacing: an install with records says what it holds', async () => {
    const { text } = await makeBackup();
    // Comes after the backup, so the plan must report what the install holds now: one click and no
    // exercise rows.
    await callStore('clickonInsert', { tdate: '20261220', clickon: 1 });
    const plan = await planRestore(text);
    expect(plan).toMatchObject({ hasLocalRecords: true, local: { clickon_table: 1, exeInfo: 0 } });
  });

  it('hands the file to the learner under its dated name', async () => {
    const r = await saveBackup();
    expect(r).toEqual({ kind: 'downloaded', name: 'lexora-backup-20261220-2030.lexora' });
    expect(saved.at(-1)).toMatchObject({ name: r.name, mimeType: 'application/x-lexora-backup' });
  });

  /** A file of format 2 that is otherwise sound: its checksum matches. */
  async function newer(text: string) {
    // The file is three lines: a mark, the header as JSON, and the body that the checksum covers.
    // The empty last element puts the closing line break back. With a matching checksum, only the
    // format number is left as a reason to refuse.
    const [magic, header, body] = text.split('\n');
    const h = { ...JSON.parse(header), format: 2, checksum: await sha256Hex(body) };
    return [magic, JSON.stringify(h), body, ''].join('\n');
  }

  // The edited file swaps one column name for another of the same length, so the JSON stays well
  // formed and the checksum has to catch it.
  it.each([
    ['not a backup', 'not-backup', async () => 'word,meaning\nabandon,放弃\n'],
    ['empty', 'not-backup', async () => ''],
    ['from a newer format', 'newer', (t: string) => newer(t)],
    ['cut short', 'damaged', async (t: string) => t.slice(0, Math.floor(t.length * 0.8))],
    ['edited', 'damaged', async (t: string) => t.replace('"exe1"', '"exe9"')],
    ['with a header that is not JSON', 'damaged', async (t: string) => t.replace('{"format"', '{format')],
  ])('refuses a file %s and changes nothing', async (_what, code, spoil) => {
    await practise();
    const { text } = await makeBackup();
    // Makes the install differ from the backup. Otherwise a restore that went ahead in spite of
    // the refusal could pass the comparison unnoticed.
    await callStore('clickonInsert', { tdate: '20261220', clickon: 1 });
    const before = await everything();
    await expect(planRestore(await spoil(text))).rejects.toMatchObject({ name: 'BackupRefused', code });
    expect(await everything()).toEqual(before);
  });

  it('refuses a backup of another word list, and the store refuses it too if asked directly', async () => {
    await practise();
    const { text } = await makeBackup();
    await install();
    // One changed word is enough to make this another word list.
    await db.execute("UPDATE search_words SET word = word || 'x' WHERE id = 1");
    const before = await everything();
    const refused = await planRestore(text).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BackupRefused);
    expect(refused).toMatchObject({ code: 'word-list', message: expect.stringContaining('另一套词表') });
    const { readBackup } = await import('./backupfile');
    // Reading the file succeeds, since the file itself is sound. Calling restoreBackup without
    // planRestore shows that the restore checks the word list by itself.
    await expect(restoreBackup(await readBackup(text))).rejects.toMatchObject({ code: 'word-list' });
    expect(await everything()).toEqual(before);
  });
});
