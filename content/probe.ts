/*
 * Prints the "ky" words that the full build's database lacks, with their raw and cleaned
 * translations, then a sample of its rows. The database path is relative, so run it from the
 * repository root.
 */
import Database from 'better-sqlite3';
import { readEcdict } from './lib/ecdict.ts';
import { cleanZh } from './lib/text.ts';
import { displayWord } from './lib/words.ts';
const db = new Database('content/out/full/assets/wordinfo.db', { readonly: true });
const have = new Set(db.prepare('select word from search_words').pluck().all() as string[]);
const ky = readEcdict().filter((e) => e.tags.includes('ky'));
for (const e of ky)
  if (!have.has(displayWord(e.word)))
    console.log('dropped', e.word, JSON.stringify(e.translation), JSON.stringify(cleanZh(e.translation)));
/**
 * Takes ids 7, 487, 967 and so on; the left join keeps words without hints.
 */
const rnd = db
  .prepare(
    'select s.id, s.word, zh, en_sentence, accent, sim_word, sim_semantic, faster_method from search_words s left join hints_table h on h.word = s.word where s.id % 480 = 7',
  )
  .all();
for (const r of rnd) console.log(JSON.stringify(r));
