import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@/platform/sqlite';
import { freshInstall } from '@/testing/process';
import { get_learn_db, initPlanSyn } from '../provision';
import { add3exe, addAlreadyWord, addExeInfo, addNewWord, addStatistics, addWrongAnswer } from '../execdb';
import { getCompletionIndictor, getCompletionTable } from '../statistic_db';
import { callStore } from '../store';
import { RECORD_TABLES } from './records';

let db: Database;

beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
});

const rows = (sql: string) => db.rawQuery(sql);
const count = async (table: string) => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0].n);

async function practise() {
  await addExeInfo('abandon', '放弃');
  await addWrongAnswer('abandon', '放弃');
  await addAlreadyWord('abandon', '放弃');
  await addNewWord('abandon', '放弃', '');
  await addStatistics(true, 3);
  await add3exe('abandon', 1, 5);
  await db.insert('Table_scoreInfo', { cor: 0, speed: 0, oprationDateTime: '2024-01-31' });
  await getCompletionIndictor('abandon', 1);
  await db.execute('UPDATE round_info SET correct = 1 WHERE id <= 3');
}

describe('deregistration', () => {
  it('empties the practice history, keeps the plan, and seeds one zero completion row per word', async () => {
    const shipped = await rows('SELECT word, indicator, continuation FROM completion ORDER BY word');
    await practise();
    const plan = await rows('SELECT * FROM round_info ORDER BY id');

    expect(await callStore('deregister')).toBe(shipped.length);

    for (const t of RECORD_TABLES.filter((t) => t !== 'completion')) expect([t, await count(t)]).toEqual([t, 0]);
    expect(await rows('SELECT word, indicator, continuation FROM completion ORDER BY word')).toEqual(shipped);
    expect(await rows('SELECT * FROM round_info ORDER BY id')).toEqual(plan);
    // The completion chart counts the next outcomes again.
    await getCompletionIndictor('abandon', 1);
    expect(await getCompletionTable()).toEqual([
      { continuation: '1', c: 1 },
      { continuation: '0', c: shipped.length - 1 },
    ]);
  });

  it('leaves the history whole when the clearing cannot finish', async () => {
    await practise();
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
