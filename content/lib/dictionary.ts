/**
 * Writes the general dictionary `tp_dictionary` with its substring indexes. Entries are numbered shortest
 * headword first (stable, so equal lengths keep their order), because the search walks the indexes in rowid
 * order and shows the shortest headwords first: with ids in that order the walk is already in display order.
 */
import type Database from 'better-sqlite3';
import { headwordGrams, meaningGrams, TRANS_GRAMS_TABLE, WORD_GRAMS_TABLE } from '../../common/dictgrams.ts';

export interface DictionaryEntry {
  word: string;
  pron: string;
  trans: string;
}

/** SQLite's length(): characters, not UTF-16 units. */
const sqlLength = (s: string) => [...s].length;

export function writeDictionary(db: Database.Database, entries: DictionaryEntry[]): void {
  const ordered = entries
    .map((e, i) => ({ e, i, n: sqlLength(e.word) }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((x) => x.e);
  const insDict = db.prepare('INSERT INTO tp_dictionary (id, word, pron, trans) VALUES (?, ?, ?, ?)');
  const insWord = db.prepare(`INSERT INTO ${WORD_GRAMS_TABLE} (rowid, grams) VALUES (?, ?)`);
  const insTrans = db.prepare(`INSERT INTO ${TRANS_GRAMS_TABLE} (rowid, grams) VALUES (?, ?)`);
  db.transaction(() => {
    ordered.forEach((e, i) => {
      insDict.run(i + 1, e.word, e.pron, e.trans);
      insWord.run(i + 1, headwordGrams(e.word));
      insTrans.run(i + 1, meaningGrams(e.trans));
    });
  })();
  // One segment per index: a query then reads one doclist per term.
  for (const t of [WORD_GRAMS_TABLE, TRANS_GRAMS_TABLE]) db.exec(`INSERT INTO ${t} (${t}) VALUES ('optimize')`);
}
