/**
 * Checks of built content as the app meets it: on the fixture, on a small build made here with
 * --limit, and on the full build when one exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputHash, parseArgs, readStamp, runBuild } from './build.ts';
import { buildFixture } from './fixture/build-fixture.ts';
import { undecodable } from './lib/audio.ts';
import { GENERATED_TIP } from './lib/hints.ts';
import { IMAGES, webpName } from './lib/images.ts';
import type { WordRecord } from './lib/words.ts';
import { SIX_BLANKS } from './lib/lessons.ts';
import { DICTIONARY_SEARCH_SQL, EXPECTED_COLUMNS, INDICATOR_LENGTH } from './lib/schema.ts';
import { headwordMatch, meaningMatch, TRANS_GRAMS_TABLE, WORD_GRAMS_TABLE } from '../common/dictgrams.ts';
import { readEcdict } from './lib/ecdict.ts';
import { inDictionary } from './lib/pipeline.ts';
import { cdnName, normaliseIpa } from './lib/text.ts';
import { contentOutDir } from './paths.ts';

/**
 * Made while the module loads, because describe.each below needs the folder names before any hook
 * has run.
 */
const limitDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-limit-'));
const fullDir = contentOutDir('full');
const targets: [string, string][] = [
  ['fixture', contentOutDir('fixture')],
  ['--limit build', limitDir],
];
// The full build joins only if its stamp and database can be read and LEXORA_SKIP_FULL is unset or
// empty. This is decided at load time too, so a full build finished later is not picked up by this
// run.
if (readStamp(fullDir)?.report && !process.env.LEXORA_SKIP_FULL) targets.push(['full build', fullDir]);

// An existing fixture is used as it stands and only a missing one is built. The limited build
// starts in an empty folder, so it really runs here, and the rebuilding tests below rely on its
// stamp.
beforeAll(async () => {
  if (!fs.existsSync(path.join(contentOutDir('fixture'), 'assets', 'wordinfo.db'))) await buildFixture();
  await runBuild(parseArgs(['--limit', '12', '--out', limitDir]), () => {});
}, 180_000);

afterAll(() => fs.rmSync(limitDir, { recursive: true, force: true }));

/**
 * What a shipped phonetic may hold: IPA letters and marks (ASCII letters are IPA letters too; the
 * tilde nasalises), brackets, hyphens and "; " between variants, and the Chinese labels ECDICT
 * puts before a variant (美, 英, 意大利语). No Cyrillic, Greek, private-use, full-width or other
 * stand-in character.
 */
const SHIPPED_IPA = /^\/(?:[a-zæɑɒɔəɛɜɪʊʌŋθðʃʒɡɚɝɹãˈˌː ()[\]\-;\u4e00-\u9fff]|\u0303)+\/$/u;
/**
 * The characters of a phonetic that may not ship. The outer slashes are cut off, then each
 * character is put between slashes of its own so that the same pattern can judge it alone.
 */
const notIpa = (p: string) => [...p.slice(1, -1)].filter((c) => !SHIPPED_IPA.test(`/${c}/`));

/** A `search_words` row as the app reads it. */
type WordRow = Omit<WordRecord, 'wordid' | 'forms'>;

describe.each(targets)('%s', (_name, dir) => {
  const assets = path.join(dir, 'assets');
  const media = path.join(dir, 'media');
  let db: Database.Database;
  let words: WordRow[];
  // Opened in a hook and not in the describe body, which runs before the builds above have made
  // the files.
  beforeAll(() => {
    db = new Database(path.join(assets, 'wordinfo.db'), { readonly: true, fileMustExist: true });
    words = db.prepare('SELECT * FROM search_words ORDER BY id').all() as WordRow[];
  });
  // If opening failed, db is still undefined; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(() => db?.close());

  it('has every table and column the app reads, with its declared type, and no app-created tables', () => {
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[];
      const actual = Object.fromEntries(info.map((c) => [c.name, c.type]));
      // toMatchObject lets a table have further columns; only a missing column or a different
      // declared type fails.
      expect(actual, table).toMatchObject(columns);
    }
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type='table'").all() as { name: string }[]).map(
      (t) => t.name,
    );
    expect(tables).not.toContain('chat_table');
    expect(tables).not.toContain('clickon_table');
  });

  it('is a rollback-journal file, vacuumed', () => {
    // "delete" is SQLite's rollback journal, as opposed to WAL, which keeps side files next to the
    // database. A freelist of 0 means no unused pages are shipped.
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
  });

  it('lists each headword once, with ids 1…n, a meaning and normalised IPA', () => {
    expect(new Set(words.map((w) => w.word)).size).toBe(words.length);
    // Row n must have id n, without gaps: the plan test below compares round 1 with these ids.
    expect(words.map((w) => w.id)).toEqual(words.map((_, i) => i + 1));
    for (const w of words) {
      expect(w.zh, w.word).toMatch(/[\u4e00-\u9fff]/);
      // Exactly one pair of slashes around a text that holds none itself.
      expect(w.accent, w.word).toMatch(/^\/[^/]+\/$/);
      // U+04D9 is the Cyrillic schwa, which looks just like the IPA one, and an apostrophe is a
      // common substitute for the stress mark.
      expect(w.accent, w.word).not.toMatch(/[\u04d9']/);
      expect(w.word_etyma, w.word).not.toContain('0');
      // The three names are checked as one string. Empty ones pass, since a word may have no
      // picture.
      expect(`${w.word_audio}${w.sentence_audio}${w.image_file}`, w.word).toMatch(/^[a-z0-9_.]*$/);
    }
  });

  it('writes every phonetic of the word list, the dictionary and the lessons in IPA letters', () => {
    // raw() returns rows as arrays, so all three sources give the same pairs of word and phonetic.
    // Empty phonetics are dropped, as entries may lack one.
    const prons = [
      ...words.map((w) => [w.word, w.accent]),
      ...(db.prepare('SELECT word, pron FROM tp_dictionary').raw().all() as [string, string][]),
      ...(db.prepare('SELECT word, word_pron FROM word_movies_ordered').raw().all() as [string, string][]),
    ].filter(([, p]) => p);
    // Keeps the next check from passing on the word list alone: the dictionary or the lessons must
    // have added phonetics.
    expect(prons.length).toBeGreaterThan(words.length);
    expect(prons.filter(([, p]) => !SHIPPED_IPA.test(p))).toEqual([]);
  });

  it('plans every word in round 1 and brings words back in later rounds, naming existing ids only', () => {
    const plan = db.prepare('SELECT * FROM round_info ORDER BY id').all() as {
      r_index: number;
      t_index: number;
      w_index: number;
      correct: number;
    }[];
    const ids = new Set(words.map((w) => w.id));
    expect(plan.every((p) => ids.has(p.w_index) && p.correct === 0)).toBe(true);
    // Round 1 holds each word once and in list order; the comparison would fail on a repeat, a gap
    // or a swap.
    expect(plan.filter((p) => p.r_index === 1).map((p) => p.w_index)).toEqual(words.map((w) => w.id));
    expect(new Set(plan.map((p) => p.r_index)).size).toBeGreaterThanOrEqual(2);
    // A place within a round is used once. The slash keeps the numbers apart: round 1 place 12 and
    // round 11 place 2 would otherwise both read "112".
    expect(new Set(plan.map((p) => `${p.r_index}/${p.t_index}`)).size).toBe(plan.length);
  });

  it('ships one completion row per word and the other practice tables empty', () => {
    const rows = db.prepare('SELECT word, indicator, continuation FROM completion').all() as {
      word: string;
      indicator: string;
      continuation: string;
    }[];
    // Both sides are sorted because the query sets no order; a missing or doubled word still
    // shows.
    expect(rows.map((r) => r.word).sort()).toEqual(words.map((w) => w.word).sort());
    // Every word starts without progress: an indicator of INDICATOR_LENGTH zeros and a
    // continuation of "0", both kept as text.
    expect(rows.every((r) => r.indicator === '0'.repeat(INDICATOR_LENGTH) && r.continuation === '0')).toBe(true);
    for (const t of [
      'exeInfo',
      'wronganswerInfo',
      'alreadyInfo',
      'newwordsInfo',
      'statisticsInfo',
      'Table_3exeInfo',
      'Table_scoreInfo',
    ]) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(), t).toBe(0);
    }
  });

  it('keys hints by list words and marks every generated tip', () => {
    const hints = db.prepare('SELECT * FROM hints_table').all() as { word: string; faster_method: string }[];
    const known = new Set(words.map((w) => w.word));
    for (const h of hints) {
      expect(known.has(h.word), h.word).toBe(true);
      // A word may have a hint row without a tip, but a tip that is there must begin with the
      // generated mark.
      if (h.faster_method) expect(h.faster_method.startsWith(GENERATED_TIP), h.word).toBe(true);
    }
  });

  it('has every pronunciation, sentence recording and picture it names, and they decode', async () => {
    // Pronunciations ship inside assets, while sentence recordings and pictures lie in the media
    // folder under the name cdnName makes. The path column brings its own leading slash, so dicid
    // 3 and path "/u1" give the folder "3/u1".
    const audio = words.map((w) => path.join(assets, 'qmint', `${w.dicid}${w.path}`, w.word_audio));
    const sentences = words.map((w) => path.join(media, cdnName(w.dicid, w.path, w.sentence_audio)));
    for (const f of [...audio, ...sentences]) expect(fs.existsSync(f), f).toBe(true);
    for (const w of words.filter((x) => x.image_file)) {
      expect(fs.existsSync(path.join(media, cdnName(w.dicid, w.path, w.image_file))), w.word).toBe(true);
    }
    // undecodable returns the files that fail, so a failure lists them by name.
    expect(await undecodable([...audio, ...sentences])).toEqual([]);
  }, 300_000);

  it('answers the dictionary search through the length index, shortest headwords first', () => {
    // The query plan shows how SQLite would run the search. A "TEMP B-TREE" line would mean that
    // it collects and sorts all matches first, whereas walking the length index yields them in
    // order and lets the limit end the walk early.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${DICTIONARY_SEARCH_SQL}`).all('%ab%') as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toContain('tp_dictionary_length');
    expect(plan).not.toContain('TEMP B-TREE');
    const hits = db.prepare(DICTIONARY_SEARCH_SQL).all('%ab%') as { word: string; trans: string }[];
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(100);
    const lengths = hits.map((h) => h.word.length);
    // The copy matters, since sort works in place and the list would be compared with itself. The
    // compare function sorts by number; the default order is by text and would put 10 before 9.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // LIKE ignores the case of ASCII letters, hence the i flag.
    expect(hits.every((h) => /ab/i.test(h.word) && h.trans)).toBe(true);
  });

  it('numbers the dictionary shortest headword first, and its substring indexes find what LIKE finds', () => {
    // Pairs each entry with the one of the next id and counts the pairs in which the later
    // headword is shorter. The substring indexes are walked in id order, so one such pair would
    // put results out of order.
    const disorder = db
      .prepare(
        'SELECT count(*) AS n FROM tp_dictionary a JOIN tp_dictionary b ON b.id = a.id + 1 WHERE length(b.word) < length(a.word)',
      )
      .get() as { n: number };
    expect(disorder.n).toBe(0);
    // Searches the way the indexes are meant to be used: the argument after the table name is the
    // FTS5 query, rowid leads to the dictionary entry, and LIKE removes entries that hold all the
    // pieces but not in sequence. For "%abandon%" the pieces are ab, ba, an, nd, do and on.
    const search = (table: string, column: string, match: string | null, pattern: string) =>
      db
        .prepare(
          `SELECT d.id FROM ${table}(?) AS g JOIN tp_dictionary AS d ON d.id = g.rowid WHERE d.${column} LIKE ? ORDER BY g.rowid`,
        )
        .pluck()
        .all(match, pattern);
    // The plain scan is the reference: the index must return the same ids in the same order,
    // neither missing a match nor adding one.
    const like = (column: string, pattern: string) =>
      db.prepare(`SELECT id FROM tp_dictionary WHERE ${column} LIKE ? ORDER BY id`).pluck().all(pattern);
    // "Ab" must find what "ab" finds, because pieces are folded to lower case just as LIKE folds
    // them.
    for (const text of ['ab', 'Ab', 'ance', 'on', 'abandon']) {
      expect(search(WORD_GRAMS_TABLE, 'word', headwordMatch(`%${text}%`), `%${text}%`), text).toEqual(
        like('word', `%${text}%`),
      );
    }
    // Meanings are indexed by single characters, so the first text becomes a query for two pieces
    // and the second for one.
    for (const text of ['放弃', '的', '能力']) {
      expect(search(TRANS_GRAMS_TABLE, 'trans', meaningMatch(`%${text}%`), `%${text}%`), text).toEqual(
        like('trans', `%${text}%`),
      );
    }
  });

  it('has sample lessons with every column set, captions in the six-blank form and a playable clip', async () => {
    const lessons = db.prepare('SELECT * FROM word_movies_ordered').all() as Record<string, string | number | null>[];
    expect(lessons.length).toBeGreaterThan(0);
    // Comparing sets demands that both types occur and no third one does.
    expect(new Set(lessons.map((l) => l.movies_type))).toEqual(new Set([1, 2]));
    for (const l of lessons) {
      for (const [k, v] of Object.entries(l)) expect(v, `${l.word}.${k}`).not.toBeNull();
      // Neither the ASCII comma nor the full-width one may occur in a caption.
      expect(`${l.movies_en}${l.movies_zh}`).not.toMatch(/[,，]/);
      // Clips are named relative to the media folder, which is how they are found below.
      expect(String(l.movies_url)).not.toContain('http');
    }
    expect(lessons.some((l) => String(l.movies_en).includes(SIX_BLANKS))).toBe(true);
    const clips = lessons.map((l) => path.join(media, String(l.movies_url)));
    expect(await undecodable(clips)).toEqual([]);
  }, 120_000);

  it('has every image the screens name, as PNG, and a smaller lossless WebP of the same width beside it', () => {
    for (const img of IMAGES) {
      const b = fs.readFileSync(path.join(assets, 'images', img.out));
      expect(b.subarray(1, 4).toString('ascii'), img.out).toBe('PNG');
      expect(b.readUInt32BE(16), img.out).toBe(img.width);
      const w = fs.readFileSync(path.join(assets, 'images', webpName(img.out)));
      // A WebP file starts with "RIFF" and a four-byte size, then "WEBP" and the type of the first
      // chunk; "VP8L" there marks lossless data.
      expect([w.subarray(0, 4).toString('ascii'), w.subarray(8, 16).toString('ascii')], img.out).toEqual([
        'RIFF',
        'WEBPVP8L',
      ]);
      // VP8L: 14 bits of width − 1 right after the signature byte.
      expect((w.readUInt32LE(21) & 0x3fff) + 1, img.out).toBe(img.width);
      // Only PNGs above 10,000 bytes must shrink; for smaller ones the WebP may be the larger
      // file.
      if (b.length > 10_000) expect(w.length, img.out).toBeLessThan(b.length);
    }
  });
});

describe('phonetics of the whole dictionary', () => {
  it('normalise to IPA letters, whatever font or alphabet a source typed them in', () => {
    const left = new Map<string, string>();
    // Reads the ECDICT source directly, so entries that the limited builds leave out are covered
    // as well.
    for (const e of readEcdict()) {
      if (!inDictionary(e) || !e.phonetic) continue;
      const p = normaliseIpa(e.phonetic);
      // Keeps the first example of each stray character, so a failure shows every character once,
      // with its word and the phonetic before and after.
      for (const c of notIpa(p)) if (!left.has(c)) left.set(c, `${e.word} ${e.phonetic} → ${p}`);
    }
    expect(Object.fromEntries(left)).toEqual({});
  }, 60_000);
});

describe('rebuilding', () => {
  // Uses the same arguments as the first hook, so the stamp's hash matches. The unchanged
  // modification time proves that the database was not written again.
  it('skips a build whose options, sources and packages are unchanged', async () => {
    const db = path.join(limitDir, 'assets', 'wordinfo.db');
    const before = fs.statSync(db).mtimeMs;
    const logs: string[] = [];
    await runBuild(parseArgs(['--limit', '12', '--out', limitDir]), (l) => logs.push(l));
    expect(fs.statSync(db).mtimeMs).toBe(before);
    expect(logs.join('\n')).toContain('up to date');
  });

  it('sees a change of list or size as a change of inputs', () => {
    const base = inputHash(parseArgs(['--limit', '12']));
    // Parsing and hashing the same options twice must agree, or no build would ever be skipped.
    expect(inputHash(parseArgs(['--limit', '12']))).toBe(base);
    expect(inputHash(parseArgs(['--limit', '13']))).not.toBe(base);
    expect(inputHash(parseArgs(['--limit', '12', '--list', 'cet4']))).not.toBe(base);
  });
});

describe('fixture words whose right answers are known', () => {
  let db: Database.Database;
  // Gives undefined for an unknown word, which the test of capitals relies on.
  const word = (w: string) => db.prepare('SELECT * FROM search_words WHERE word = ?').get(w) as WordRow;
  const hint = (w: string) =>
    db.prepare('SELECT * FROM hints_table WHERE word = ?').get(w) as
      { sim_word: string; sim_semantic: string; faster_method: string } | undefined;
  beforeAll(() => {
    db = new Database(path.join(contentOutDir('fixture'), 'assets', 'wordinfo.db'), { readonly: true });
  });
  afterAll(() => db?.close());

  it('derives the card fields of "abandon"', () => {
    const w = word('abandon');
    expect(w).toMatchObject({
      dicid: 3,
      accent: '/əˈbændən/',
      word_audio: 'abandon.aac',
      sentence_audio: 'abandon.mp3',
    });
    expect(w.zh.startsWith('vt. 放弃，抛弃')).toBe(true);
    expect(w.zh).not.toContain('[网络]');
    expect(w.lack).toBe(3);
    // Words are grouped in folders of 50 by id: 50 gives "/u1" and 51 gives "/u2".
    expect(w.path).toBe(`/u${Math.ceil(w.id / 50)}`);
    expect(w.topic_id).toBe(w.id);
  });

  it('orders common words before rarer ones', () => {
    expect(word('allow').id).toBeLessThan(word('abandon').id);
    expect(word('abandon').id).toBeLessThan(word('inevitable').id);
  });

  it('keeps words with capitals apart and lower-cases headwords ECDICT files in capitals', () => {
    // Each capital becomes an underscore and its small letter, so "Polish" and "polish" get
    // different file names even where the file system ignores case.
    expect(word('Polish').word_audio).toBe('_polish.aac');
    expect(word('TV').word_audio).toBe('_t_v.aac');
    expect(word('core')).toBeDefined();
    expect(word('CORE')).toBeUndefined();
  });

  it('splits "adequate" into its roots, as a generated tip', () => {
    expect(word('adequate').word_etyma).toContain('前缀 ad-：向，朝');
    expect(word('adequate').word_etyma).toContain('词根 equ, equi：相等');
    // The tip is put together from the roots: the pieces, then their meanings in the same order,
    // then the word's own meaning.
    expect(hint('adequate')?.faster_method).toBe(
      `${GENERATED_TIP}拆分 ad + equ + ate：向，朝 + 相等 + 使…，做… → 适当的`,
    );
  });

  it('offers look-alikes that are other words, not forms of the same word', () => {
    expect(hint('adopt')?.sim_word).toContain('adapt 使适应');
    // The word may have no hint row at all; the empty string lets the check pass in that case
    // instead of failing on undefined.
    expect(hint('inevitable')?.sim_word ?? '').not.toContain('inevitably');
    expect(hint('accept')?.sim_semantic).toContain('receive');
  });

  it('fills zh_sentence only where a translation was written, and a picture only where one is honest', () => {
    expect(word('ability').zh_sentence).toBe('炮击过后，许多人丧失了记忆能力。');
    // An absent translation or picture is stored as an empty string, not as null.
    expect(word('allow').zh_sentence).toBe('');
    expect(word('bicycle').image_file).toBe('bicycle.png');
    expect(word('abandon').image_file).toBe('');
  });
});
