/*
 * Fills the learner's tables with a little practice, deregisters through the store and compares
 * the tables before and after. One test follows a clearing that succeeds, the other one that
 * breaks off half-way and must be rolled back. Both look at the result with SQL on the `db`
 * handle, which is fetched again after each fresh install.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@/platform/sqlite';
import { freshInstall, inTransaction } from '@/testing/process';
import { countAnswerToday } from '@/testing/records';
import { compactDay, timeStamp } from '@/utils/dateformat';
import { get_learn_db, initPlanSyn } from '../provision';
import { addNewWord } from '../execdb';
import { getCompletionTable } from '../statistic_db';
import { addAlready, addToCappedBook, hasWord, RECORD_TABLES, recordOutcome, updateCompletion } from './records';
import { callStore } from '../store';

let db: Database;

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
});

const rows = (sql: string) => db.rawQuery(sql);
const count = async (table: string) => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0].n);

const updateCompletionOf = (word: string) => inTransaction((tx) => updateCompletion(tx, word, 1));

async function practise() {
  await inTransaction((tx) => addToCappedBook(tx, 'exeInfo', 'abandon', '放弃', timeStamp()));
  await inTransaction((tx) => addToCappedBook(tx, 'wronganswerInfo', 'abandon', '放弃', timeStamp()));
  await inTransaction((tx) => addAlready(tx, 'abandon', '放弃', compactDay()));
  await addNewWord('abandon', '放弃', '');
  await countAnswerToday(true, 3);
  // The word entered exeInfo in the first step, so hasWord finds it here; moving this line up
  // would record the outcome of an unknown word.
  await inTransaction((tx) => recordOutcome(tx, hasWord(tx, 'exeInfo', 'abandon'), 'abandon', 1, 5, timeStamp()));
  await db.insert('Table_scoreInfo', { cor: 0, speed: 0, oprationDateTime: '2024-01-31' });
  await updateCompletionOf('abandon');
  // Without done positions, a clearing that wrongly reset the plan would go unnoticed.
  await db.execute('UPDATE round_info SET correct = 1 WHERE id <= 3');
}

describe('deregistration', () => {
  it('empties the practice history, keeps the plan, and seeds one zero completion row per word', async () => {
    // Must be read before practise() changes the row of 'abandon'. Sorting by word makes the
    // comparison independent of the order in which the rows are inserted again.
    const shipped = await rows('SELECT word, indicator, continuation FROM completion ORDER BY word');
    await practise();
    const plan = await rows('SELECT * FROM round_info ORDER BY id');

    expect(await callStore('deregister')).toBe(shipped.length);

    // completion is skipped because it is refilled. Pairing each count with its table name lets a
    // failure show which table kept rows.
    for (const t of RECORD_TABLES.filter((t) => t !== 'completion')) expect([t, await count(t)]).toEqual([t, 0]);
    expect(await rows('SELECT word, indicator, continuation FROM completion ORDER BY word')).toEqual(shipped);
    expect(await rows('SELECT * FROM round_info ORDER BY id')).toEqual(plan);
    // The completion chart counts the next outcomes again.
    await updateCompletionOf('abandon');
    // One right outcome moves 'abandon' from '0' to '1': of 100 words, 99 would stay at '0'.
    expect(await getCompletionTable()).toEqual([
      { continuation: '1', c: 1 },
      { continuation: '0', c: shipped.length - 1 },
    ]);
  });

  it('leaves the history whole when the clearing cannot finish', async () => {
    await practise();
    // The records are emptied before the INSERT reads search_words, so the missing table stops the
    // action after its deletes and only a rollback can bring the rows back.
    await db.execute('ALTER TABLE search_words RENAME TO search_words_gone');
    await expect(callStore('deregister')).rejects.toThrow();
    await db.execute('ALTER TABLE search_words_gone RENAME TO search_words');
    expect([await count('exeInfo'), await count('statisticsInfo'), await count('completion')]).toEqual([
      1,
      1,
      Number((await rows('SELECT count(*) AS n FROM search_words'))[0].n),
    ]);
  });
});
