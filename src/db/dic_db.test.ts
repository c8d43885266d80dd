/*
 * Checks the dictionary search in two ways: its rows are compared with those of a plain LIKE
 * query, and the query plans of its statements are read for the index used and the absence of a
 * sort. The first suite runs on the shipped content, the second on small generated files with and
 * without the substring indexes, where the limits cut the results. Each installation is followed
 * by resetDicState, because the search remembers per file path whether the indexes exist, and then
 * by initPlanSyn before anything is queried.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshInstall } from '@/testing/process';
import { SCHEMA } from '../../content/lib/schema.ts';
import { writeDictionary, type DictionaryEntry } from '../../content/lib/dictionary.ts';
import { headwordMatch, meaningMatch } from '../../common/dictgrams.ts';
import { DIC_SQL, get_trans_from_dic, get_word_from_dic, get_word_from_dic_byid, resetDicState } from './dic_db';
import { get_learn_db, initPlanSyn } from './provision';

/** What LIKE alone answers, read without any index: the rows the search must give, in its order. */
async function plain(column: 'word' | 'trans', pattern: string, limit: number) {
  // NOT INDEXED keeps SQLite off the length index, so the reference does not share the access path
  // it is meant to judge. Column and limit become part of the SQL text, while the pattern stays
  // bound.
  const db = await get_learn_db();
  const rows = await db.rawQuery(
    `SELECT id, word, pron, trans FROM tp_dictionary NOT INDEXED WHERE ${column} LIKE ? ORDER BY length(word), id LIMIT ${limit}`,
    [pattern],
  );
  // The id is made a number so that toEqual can match it against the ids of the lookup functions.
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/**
 * Joins the detail of each plan step with line breaks. A pattern ending in $ without the m flag
 * therefore matches only at the end of the whole plan.
 */
async function plan(sql: string, args: unknown[]) {
  const db = await get_learn_db();
  return (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never)).map((r) => String(r.detail)).join('\n');
}

/** Texts a learner types, and a few that only a scan can answer. */
const TEXTS = [
  'ab',
  'AB',
  'tv',
  'on',
  'ance',
  'abandon',
  'Polish',
  'xq',
  '放弃',
  '的',
  '能力',
  '抛弃',
  'n.',
  'a_c',
  '%',
  '',
  '1',
];

describe('dictionary lookups on the shipped content', () => {
  // One installation serves the whole suite, since these tests only read.
  beforeAll(async () => {
    await freshInstall();
    resetDicState();
    await initPlanSyn(0);
  });

  // The texts are not escaped, so wildcards in them keep their meaning: "a_c" accepts any
  // character in the middle, and "%" becomes "%%%", where the limits of 100 and 200 decide what is
  // returned.
  it.each(TEXTS)('"%s" finds exactly the rows LIKE finds, shortest headword first', async (text) => {
    const pattern = `%${text}%`;
    expect(await get_word_from_dic(pattern)).toEqual(await plain('word', pattern, 100));
    expect(await get_trans_from_dic(pattern)).toEqual(await plain('trans', pattern, 200));
  });

  it('matches headwords in any letter case', async () => {
    const words = (await get_word_from_dic('%tv%')).map((r) => r.word);
    expect(words).toContain('TV');
    expect(words.every((w) => /tv/i.test(w))).toBe(true);
  });

  it('walks the substring index in id order and stops at the limit, with no sort', async () => {
    // The first argument is the expression for the substring index, the second the LIKE pattern
    // that judges each joined row. A TEMP B-TREE step would mean that matches are collected and
    // sorted before the LIMIT applies, so the walk could not stop early.
    const words = await plan(DIC_SQL.wordByGrams, [headwordMatch('%ab%'), '%ab%']);
    expect(words).toMatch(/SCAN g VIRTUAL TABLE/);
    expect(words).toMatch(/SEARCH d USING INTEGER PRIMARY KEY/);
    expect(words).not.toMatch(/TEMP B-TREE/);
    const meanings = await plan(DIC_SQL.transByGrams, [meaningMatch('%放弃%'), '%放弃%']);
    expect(meanings).toMatch(/SCAN g VIRTUAL TABLE/);
    expect(meanings).not.toMatch(/TEMP B-TREE/);
  });

  it('scans through the length index, shortest first without a sort, where the index cannot narrow', async () => {
    for (const sql of [DIC_SQL.wordByLength, DIC_SQL.transByLength]) {
      const p = await plan(sql, ['%a%']);
      // The index already delivers rows by length(word) and then id, which is what spares the
      // sort. Losing it would make each such search read the whole table first.
      expect(p).toContain('USING INDEX tp_dictionary_length');
      expect(p).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('walks the table in id order, with no index and no sort, where a file with the indexes cannot narrow', async () => {
    for (const sql of [DIC_SQL.wordInIdOrder, DIC_SQL.transInIdOrder]) {
      const p = await plan(sql, ['%a%']);
      // The end anchor matters: a walk through an index would add "USING INDEX" and its name after
      // the table name and fail here.
      expect(p).toMatch(/SCAN tp_dictionary$/);
      expect(p).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('reads one entry by its id, and none for an id without a row', async () => {
    // The id comes from a search result, so the test does not depend on how the content numbers
    // its entries.
    const [first] = await get_word_from_dic('%abandon%');
    expect(await get_word_from_dic_byid(first.id)).toEqual([first]);
    expect(await get_word_from_dic_byid(9_999_999)).toEqual([]);
  });
});

/** A word database with a dictionary of many look-alike entries, with or without the substring indexes. */
function buildAsset(dir: string, entries: DictionaryEntry[], withIndexes: boolean) {
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'wordinfo.db'));
  db.exec(SCHEMA);
  db.prepare(
    `INSERT INTO search_words VALUES (1, 3, 1, 'u1', 'abandon', 1, 'v. 放弃', '', '', '', 'abandon.mp3', '', '', '/əˈbændən/', 0)`,
  ).run();
  db.prepare('INSERT INTO round_info VALUES (1, 0, 0, 1, 0)').run();
  writeDictionary(db, entries);
  if (!withIndexes) {
    // As files copied before the indexes shipped: no indexes, ids in no particular order.
    db.exec('DROP TABLE tp_dictionary_word_grams; DROP TABLE tp_dictionary_trans_grams');
    // Reverses the numbering, so ids no longer rise with headword length. A search that wrongly
    // walked this file in id order would return the longest headwords first and fail the
    // comparison with the plain query.
    db.exec('UPDATE tp_dictionary SET id = 100000 - id');
  }
  db.close();
}

describe('dictionary limits and files without the substring indexes', () => {
  // Created while the suite is being collected, so it exists before the hooks run. Each of the two
  // cases builds its file in a subdirectory named after the case.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-dic-'));
  // 150 headwords with "ab" of growing length, 250 meanings with "放弃", in shuffled order.
  const entries: DictionaryEntry[] = [
    ...Array.from({ length: 150 }, (_, i) => ({
      word: `x${'y'.repeat(i % 40)}ab${i}`,
      pron: '/ab/',
      trans: `n. 词${i}`,
    })),
    ...Array.from({ length: 250 }, (_, i) => ({
      word: `q${'z'.repeat(i % 30)}${i}`,
      pron: '/q/',
      trans: `[v.] "放弃"${i}`,
    })),
  ].sort((a, b) => (a.word < b.word ? -1 : 1));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  describe.each([
    ['with the indexes', true],
    ['without them', false],
  ])('%s', (name, withIndexes) => {
    const dir = path.join(root, name);
    beforeAll(() => buildAsset(dir, entries, withIndexes));
    // The file is built once per case but installed anew for each test. Without the reset, an
    // answer remembered for the same path could send a file without indexes to the index
    // statements.
    beforeEach(async () => {
      await freshInstall(dir);
      resetDicState();
      await initPlanSyn(0);
    });

    it('gives at most 100 headword matches and 200 meaning matches, shortest headword first', async () => {
      // The upper-case pattern has to match lower-case headwords. 150 entries qualify and 100 come
      // back, just as 250 matching meanings are cut to 200 below.
      const words = await get_word_from_dic('%AB%');
      expect(words).toHaveLength(100);
      expect(words).toEqual(await plain('word', '%AB%', 100));
      const lengths = words.map((r) => r.word.length);
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      const meanings = await get_trans_from_dic('%放弃%');
      expect(meanings).toHaveLength(200);
      expect(meanings).toEqual(await plain('trans', '%放弃%', 200));
      // This text occurs only in meanings, so an empty result shows that a headword search does
      // not look at the other column.
      expect(await get_word_from_dic('%放弃%')).toEqual([]);
    });
  });
});
