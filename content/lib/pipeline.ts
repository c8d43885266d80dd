/**
 * One content build: word list → derived fields → database, recordings, pictures, images and
 * sample lessons. The full build and the test fixture run this same code; the fixture only
 * narrows the inputs (a fixed word list, a slice of the dictionary, a dozen lessons).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { encodeAll, readWav, trimAndLevel, writeWav, type EncodeJob } from './audio.ts';
import { readEcdict, lemmaOf, inflections, type EcdictEntry } from './ecdict.ts';
import { espeakIpa } from './espeak-ipa.ts';
import {
  LookalikeIndex,
  editDistance,
  readResemble,
  semanticFromResemble,
  semanticFromSynonyms,
  similarText,
  tipFromSplit,
} from './hints.ts';
import { renderAppImages, renderSvg } from './images.ts';
import { lessonFrameSvg, lessonRows, readLessons, type LessonSource } from './lessons.ts';
import { loadPictograms } from './pictures.ts';
import { buildPlan, type PlanRow } from './plan.ts';
import { etymaText, loadRoots, splitWord } from './roots.ts';
import { INDICATOR_LENGTH, SCHEMA } from './schema.ts';
import { writeDictionary } from './dictionary.ts';
import { cdnName, cleanZh, firstSense, normaliseIpa, senseForPos } from './text.ts';
import { synthesizeAll } from './tts.ts';
import { exampleFor, loadWordNet, posOfZh, synonymsOf, tokens } from './wordnet.ts';
import { LISTS, baseRecords, displayWord, selectList, type ListName, type WordRecord } from './words.ts';
import { ffmpegPath } from '../paths.ts';

/**
 * The promise form rejects when ffmpeg exits with an error, which is how one failed lesson clip
 * stops the whole build.
 */
const run = promisify(execFile);

export interface BuildOptions {
  list: ListName;
  /** output folder holding assets/ and media/ */
  outDir: string;
  /** keep only the first N words of the learning order */
  limit?: number;
  /** keep only these words (the fixture) */
  only?: string[];
  /** keep only the N most frequent dictionary entries besides the list's own words */
  dictionaryLimit?: number;
  /**
   * Handed straight to slice: undefined keeps every lesson, 0 keeps none.
   */
  lessonLimit?: number;
  log?: (msg: string) => void;
}

/**
 * Totals of a finished build, returned only after the new output is in place.
 */
export interface BuildReport {
  words: number;
  planRows: number;
  hints: number;
  dictionary: number;
  lessons: number;
  pictures: number;
  dbBytes: number;
  /**
   * Size of the single-word recordings alone; sentence audio is not counted.
   */
  wordAudioBytes: number;
  withExample: number;
  withEtyma: number;
}

/**
 * A rank of 0 means unranked and counts as 1e9, so an entry with frq 500 sorts before one with frq
 * 0. The row number settles the remaining ties, which keeps the order the same from run to run.
 */
const byRank = (a: EcdictEntry, b: EcdictEntry) =>
  (a.frq || 1e9) - (b.frq || 1e9) || (a.bnc || 1e9) - (b.bnc || 1e9) || a.row - b.row;

/** ≈125k entries: every tagged, Collins or Oxford entry, frequent entries with a gloss, and entries with phonetic, gloss and definition. */
export function inDictionary(e: EcdictEntry): boolean {
  // Without a translation there is nothing to show, so neither tags nor frequency can bring the
  // entry in.
  if (!e.translation) return false;
  return e.tags.length > 0 || e.collins > 0 || e.oxford || e.frq > 0 || e.bnc > 0 || (!!e.phonetic && !!e.definition);
}

/**
 * The steps share one array of word records and fill in its fields as they go: accent, example,
 * etymology, image and audio names. The database is written after them because it stores those
 * fields. If any step throws, the error reaches the caller and the previous output folder is still
 * untouched.
 */
export async function buildContent(opts: BuildOptions): Promise<BuildReport> {
  const log = opts.log ?? (() => {});
  const t0 = Date.now();
  const step = (msg: string) => log(`[${((Date.now() - t0) / 1000).toFixed(1)}s] ${msg}`);
  // The app and the tests read the output while a new build runs: build beside it and swap at the end.
  const staging = `${opts.outDir}.building-${process.pid}`;
  const assets = path.join(staging, 'assets');
  const media = path.join(staging, 'media');
  // Clears what an interrupted run with the same process id may have left, so no old file slips
  // into this build.
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(assets, { recursive: true });
  fs.mkdirSync(media, { recursive: true });
  // Raw and levelled recordings and lesson frames live here, outside the staging folder, so they
  // never reach the output.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-content-'));

  try {
    step('reading ECDICT');
    const entries = readEcdict();
    let picked = selectList(entries, opts.list, opts.only);
    // The cut comes before any per-word work, so synthesis, encoding and the plan shrink with it.
    // A limit of 0 counts as no limit.
    if (opts.limit) picked = picked.slice(0, opts.limit);
    const words = baseRecords(opts.list, picked);
    step(`${words.length} words of list ${opts.list}`);

    // Only words still lacking an accent are sent to eSpeak, one at a time, and the answer goes
    // through the same normalising as the dictionary's phonetics.
    for (const w of words) if (!w.accent) w.accent = normaliseIpa(await espeakIpa(w.word));

    step('reading WordNet');
    // Collects the tokens of every word and its inflected forms first, so WordNet is loaded once
    // for the whole list.
    const wanted = new Set<string>();
    for (const w of words) for (const f of [w.word, ...w.forms]) for (const t of tokens(f)) wanted.add(t);
    const wn = loadWordNet(wanted);
    for (const w of words) w.en_sentence = exampleFor(wn, w.word, w.forms, posOfZh(w.zh));

    const lessons = readLessons().slice(0, opts.lessonLimit);
    // If two lessons share a word, the later one wins here, though both still become lessons.
    const translated = new Map<string, LessonSource>(lessons.map((l) => [l.word, l]));
    for (const w of words) {
      const l = translated.get(w.word);
      // The Chinese is taken over only when the lesson's English is exactly the chosen example;
      // otherwise the card would pair a sentence with the translation of another.
      if (l && l.en === w.en_sentence) w.zh_sentence = l.zh;
    }

    step('roots and hints');
    const roots = loadRoots();
    for (const w of words) w.word_etyma = etymaText(w.word, roots.get(w.word.toLowerCase()) ?? []);
    // Needs the forms and Chinese glosses already on the records, as well as the WordNet data and
    // roots loaded above.
    const hints = buildHints(words, entries, wn, roots);

    step('pictures');
    const picture = loadPictograms();
    let pictures = 0;
    for (const w of words) {
      const p = picture(w.word);
      if (!p) continue;
      w.image_file = `${w.stem}.png`;
      fs.writeFileSync(path.join(media, cdnName(w.dicid, w.path, w.image_file)), renderSvg(p.svg, 480));
      pictures++;
    }

    step('speech synthesis');
    const wavDir = path.join(work, 'wav');
    fs.mkdirSync(wavDir);
    // File names tie the later steps together: w and s take the word's id, l takes the lesson's
    // position counted from 1. buildLessons reads l plus the row id, so lesson rows must be
    // numbered in this same order.
    const speech = [
      ...words.map((w) => ({ text: w.word, out: `w${w.id}.wav`, rate: 1.1 })),
      // A word without an example still gets its recording: the detail page fetches it and
      // shows an error when it is missing. It then holds the word spoken alone.
      ...words.map((w) => ({ text: w.en_sentence || w.word, out: `s${w.id}.wav` })),
      ...lessons.map((l, i) => ({ text: l.en, out: `l${i + 1}.wav` })),
    ];
    await synthesizeAll(speech, wavDir, (n) => step(`  synthesized ${n}/${speech.length}`));

    step('levelling and encoding audio');
    // Word and sentence recordings are queued apart because each encodeAll call takes one codec:
    // AAC for words, MP3 for sentences.
    const wordJobs: EncodeJob[] = [];
    const sentenceJobs: EncodeJob[] = [];
    const levelled = path.join(work, 'level');
    fs.mkdirSync(levelled);
    for (const w of words) {
      // Set before the loop below, which builds the sentence's output path from it.
      w.sentence_audio = `${w.stem}.mp3`;
      const dir = path.join(assets, 'qmint', `${w.dicid}${w.path}`);
      fs.mkdirSync(dir, { recursive: true });
      for (const [kind, jobs, output] of [
        ['w', wordJobs, path.join(dir, w.word_audio)],
        ['s', sentenceJobs, path.join(media, cdnName(w.dicid, w.path, w.sentence_audio))],
      ] as const) {
        // Same file name as the raw recording but in another folder, so the synthesized original
        // is not overwritten.
        const input = path.join(levelled, `${kind}${w.id}.wav`);
        writeWav(input, trimAndLevel(readWav(path.join(wavDir, `${kind}${w.id}.wav`))));
        jobs.push({ input, output });
      }
    }
    await encodeAll(wordJobs, 'aac');
    await encodeAll(sentenceJobs, 'mp3');

    step('sample lessons');
    // Runs after synthesis, since it reads the l recordings, and before the database, which stores
    // the rows it returns.
    const lessonTable = await buildLessons(lessons, entries, media, wavDir, levelled);

    step('database');
    const dbFile = path.join(assets, 'wordinfo.db');
    // The order of the ids is the learning order, and the ids themselves end up in w_index.
    const plan = buildPlan(words.map((w) => w.id));
    const dictionary = writeDatabase(dbFile, words, plan, hints, entries, lessonTable, opts.dictionaryLimit);

    step('app images');
    renderAppImages(path.join(assets, 'images'));

    // Both sizes are read before the swap, because the job paths point into the staging folder and
    // stop existing once it is renamed.
    const wordAudioBytes = wordJobs.reduce((n, j) => n + fs.statSync(j.output).size, 0);
    const dbBytes = fs.statSync(dbFile).size;
    // A rename cannot replace a folder that has content, so the old output goes first. Staging
    // sits beside it, which keeps the rename within one file system.
    fs.rmSync(opts.outDir, { recursive: true, force: true });
    fs.renameSync(staging, opts.outDir);
    step('done');
    return {
      words: words.length,
      planRows: plan.length,
      hints: hints.length,
      dictionary,
      lessons: lessonTable.length,
      pictures,
      dbBytes,
      wordAudioBytes,
      withExample: words.filter((w) => w.en_sentence).length,
      withEtyma: words.filter((w) => w.word_etyma).length,
    };
  } finally {
    // Runs on success and failure alike. After a successful swap the staging folder is already
    // gone, and force makes its removal a no-op.
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Long words that differ only in their last letters are usually one word with another suffix
 * ("inevitable"/"inevitably"): related, not look-alikes to tell apart.
 */
export function derivation(a: string, b: string): boolean {
  // k ends as the length of the shared beginning. "inevitable" and "inevitably" share 9 letters
  // and leave 1, so they count as related; "contest" and "context" share only 5, below the 6
  // required, and stay look-alikes.
  let k = 0;
  while (k < a.length && k < b.length && a[k] === b[k]) k++;
  return k >= 6 && Math.max(a.length, b.length) - k <= 3;
}

/**
 * Field names match the named parameters of the hints_table insert. A missing hint is an empty
 * string, as the columns are NOT NULL.
 */
interface HintRow {
  word: string;
  sim_word: string;
  sim_semantic: string;
  faster_method: string;
}

/**
 * Gathers three independent hints per word: look-alike spellings, words close in meaning, and a
 * memorising tip from its roots. The first two are limited to words found in the exam map, except
 * for groups taken from the resemble data.
 */
function buildHints(
  words: WordRecord[],
  entries: EcdictEntry[],
  wn: ReturnType<typeof loadWordNet>,
  roots: ReturnType<typeof loadRoots>,
): HintRow[] {
  const resemble = readResemble();
  // look-alikes and synonyms are drawn from all exam lists, glossed from ECDICT
  const exam = new Map<string, EcdictEntry>();
  // Keeps plain a–z words that have a Chinese gloss, which drops phrases and hyphenated entries.
  // When several entries share a display word, the first one stays.
  for (const e of entries) {
    if (!Object.keys(LISTS).some((t) => e.tags.includes(t))) continue;
    const w = displayWord(e.word);
    if (/^[a-z]+$/.test(w) && cleanZh(e.translation) && !exam.has(w)) exam.set(w, e);
  }
  const lookalikes = new LookalikeIndex(exam.keys());
  // Gives an empty string for a word outside the exam map, which the filters below treat as a
  // reason to drop it.
  const gloss = (w: string) => firstSense(cleanZh(exam.get(w)?.translation ?? ''));
  const rows: HintRow[] = [];
  for (const w of words) {
    const lower = w.word.toLowerCase();
    const own = new Set([lower, ...w.forms.map((f) => f.toLowerCase())]);
    // True when the candidate is the word itself, one of its forms, an inflection of it, or its
    // base form. The candidate must be in the exam map, so the synonym filter checks that first.
    const sameWord = (c: string) => {
      const e = exam.get(c)!;
      return own.has(c) || lemmaOf(e.exchange) === lower || inflections(e.exchange).includes(lower);
    };
    // Longer words tolerate more difference: two edits from 7 letters on, one for 4 to 6. Shorter
    // words get no look-alikes, since nearly any short word is one edit from many others. The
    // closest come first, then the more frequent, then alphabetical order.
    const cap = lower.length >= 7 ? 2 : 1;
    const similar =
      lower.length < 4
        ? []
        : lookalikes
            .candidates(lower)
            .filter((c) => !sameWord(c) && !derivation(lower, c) && editDistance(lower, c, cap) <= cap && gloss(c))
            .sort(
              (a, b) =>
                editDistance(lower, a, cap) - editDistance(lower, b, cap) ||
                (exam.get(a)!.frq || 1e9) - (exam.get(b)!.frq || 1e9) ||
                (a < b ? -1 : 1),
            )
            .slice(0, 3);

    // A resemble group with at least two lines takes precedence; WordNet synonyms are only the
    // fallback.
    const group = resemble.get(lower);
    let semantic = '';
    if (group && group.lines.size >= 2) semantic = semanticFromResemble(group);
    else {
      // a synonym is glossed in the part of speech it shares with the word; one that the
      // dictionary does not know in that part of speech ("fell" as an adjective) is left out
      const syn = synonymsOf(wn, w.word)
        .map((s) => ({
          word: s.lemma.toLowerCase(),
          gloss: senseForPos(cleanZh(exam.get(s.lemma.toLowerCase())?.translation ?? ''), s.pos),
        }))
        .filter((s) => exam.has(s.word) && !sameWord(s.word) && s.gloss)
        .slice(0, 4);
      if (syn.length) semantic = semanticFromSynonyms(syn);
    }

    // splitWord gives up unless the roots fit the spelling well, and then there is no tip.
    const split = splitWord(w.word, roots.get(lower) ?? []);
    const tip = split ? tipFromSplit(split, firstSense(w.zh)) : '';
    // A word with no hint of any kind gets no row, so hints_table can hold fewer rows than
    // search_words.
    if (!similar.length && !semantic && !tip) continue;
    rows.push({
      word: w.word,
      sim_word: similarText(similar.map((c) => ({ word: c, gloss: gloss(c) }))),
      sim_semantic: semantic,
      faster_method: tip,
    });
  }
  return rows;
}

/**
 * Turns each lesson into a short video: a still frame rendered from SVG with the levelled sentence
 * as sound. Returns the table rows whose movies_url names the files written here, relative to the
 * media folder.
 */
async function buildLessons(
  lessons: LessonSource[],
  entries: EcdictEntry[],
  media: string,
  wavDir: string,
  levelled: string,
) {
  const byWord = new Map<string, EcdictEntry>();
  for (const e of entries) {
    // Each entry is reachable by its display form and its lower-cased spelling; the first entry to
    // claim a key keeps it.
    for (const k of [displayWord(e.word), e.word.toLowerCase()]) if (!byWord.has(k)) byWord.set(k, e);
  }
  // The first callback supplies gloss and pronunciation, empty when the dictionary lacks the word.
  // The second names the clip: number 7 with "Ice cream" gives lessons/007_ice_cream.mp4.
  const rows = lessonRows(
    lessons,
    (w) => {
      const e = byWord.get(w);
      return { zh: e ? cleanZh(e.translation, 3, 2) : '', pron: e ? normaliseIpa(e.phonetic) : '' };
    },
    (i, w) => `lessons/${String(i).padStart(3, '0')}_${w.toLowerCase().replace(/[^a-z0-9]+/g, '_')}.mp4`,
  );
  // Must exist before the workers start, because ffmpeg does not create folders.
  fs.mkdirSync(path.join(media, 'lessons'), { recursive: true });
  const parallel = Math.max(1, Math.min(os.availableParallelism(), 8));
  // Shared by all workers. The check and the increment run with no await between them, so no two
  // workers take the same row.
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < rows.length) {
        const r = rows[next++];
        const frame = path.join(levelled, `frame${r.id}.png`);
        fs.writeFileSync(frame, renderSvg(lessonFrameSvg(r), 640));
        const wav = path.join(levelled, `l${r.id}.wav`);
        // half a second of the still frame before and after the sentence
        const voice = trimAndLevel(readWav(path.join(wavDir, `l${r.id}.wav`)));
        // A new Int16Array is all zeros, which is silence. At 22,050 samples a second pad is
        // 11,025, so one second of speech starts at sample 11,025 and the clip lasts 2.00 seconds.
        const pad = Math.round(voice.rate / 2);
        const padded = new Int16Array(voice.samples.length + 2 * pad);
        padded.set(voice.samples, pad);
        writeWav(wav, { rate: voice.rate, samples: padded });
        // The looped image would never end by itself, so -t stops the clip at the length of the
        // padded sound. The yuv420p format keeps H.264 playable in common players, and faststart
        // moves the index to the front so playback can begin before the whole file has arrived.
        await run(ffmpegPath, [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-loop',
          '1',
          '-framerate',
          '10',
          '-i',
          frame,
          '-i',
          wav,
          '-map',
          '0:v',
          '-map',
          '1:a',
          '-c:v',
          'libx264',
          '-tune',
          'stillimage',
          '-pix_fmt',
          'yuv420p',
          '-r',
          '10',
          '-c:a',
          'aac',
          '-b:a',
          '64k',
          '-t',
          (padded.length / voice.rate).toFixed(2),
          '-movflags',
          '+faststart',
          path.join(media, r.movies_url),
        ]);
      }
    }),
  );
  return rows;
}

/**
 * Builds the database under a temporary name and renames it once closed, so the final name never
 * holds a half-written file. Returns the number of dictionary entries.
 */
function writeDatabase(
  file: string,
  words: WordRecord[],
  plan: PlanRow[],
  hints: HintRow[],
  entries: EcdictEntry[],
  lessons: ReturnType<typeof lessonRows>,
  dictionaryLimit?: number,
): number {
  const tmp = `${file}.tmp`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    // Rollback-journal mode leaves one self-contained file with no WAL beside it. The page size
    // has to be set before the schema creates the first table.
    db.pragma('journal_mode = DELETE');
    db.pragma('page_size = 4096');
    db.exec(SCHEMA);
    // One transaction for all the inserts: far faster than a commit per row, and an error rolls
    // back the lot.
    const tx = db.transaction(() => {
      const insWord = db.prepare(
        `INSERT INTO search_words (id, dicid, wordid, path, word, topic_id, zh, en_sentence, zh_sentence, word_etyma,
           word_audio, image_file, sentence_audio, accent, lack)
         VALUES (@id, @dicid, @wordid, @path, @word, @topic_id, @zh, @en_sentence, @zh_sentence, @word_etyma,
           @word_audio, @image_file, @sentence_audio, @accent, @lack)`,
      );
      for (const w of words) {
        // forms and stem serve only the build and have no column in search_words.
        const { forms: _f, stem: _s, ...row } = w;
        insWord.run(row);
      }
      const insPlan = db.prepare(
        'INSERT INTO round_info (id, r_index, t_index, w_index, correct) VALUES (?, ?, ?, ?, ?)',
      );
      for (const p of plan) insPlan.run(p.id, p.r_index, p.t_index, p.w_index, p.correct);
      const insHint = db.prepare(
        'INSERT INTO hints_table (word, sim_word, sim_semantic, faster_method) VALUES (@word, @sim_word, @sim_semantic, @faster_method)',
      );
      for (const h of hints) insHint.run(h);
      const insCompletion = db.prepare('INSERT INTO completion (word, indicator, continuation) VALUES (?, ?, ?)');
      // Every word starts with a history of eight zeros, the length the schema prescribes.
      for (const w of words) insCompletion.run(w.word, '0'.repeat(INDICATOR_LENGTH), '0');
      const insLesson = db.prepare(
        `INSERT INTO word_movies_ordered (id, word, moviesid, iid, movies_type, movies_name, movies_season, movies_episode,
           movies_en, en_wordlist, movies_zh, movies_url, isvalid, word_zh, word_pron)
         VALUES (@id, @word, @moviesid, @iid, @movies_type, @movies_name, @movies_season, @movies_episode,
           @movies_en, @en_wordlist, @movies_zh, @movies_url, @isvalid, @word_zh, @word_pron)`,
      );
      for (const l of lessons) insLesson.run(l);
    });
    tx();

    let dict = entries.filter(inDictionary);
    // The list's own words are kept whatever their rank, and the limit counts only the others: a
    // limit of 0 leaves just the list's words. Sorting by row afterwards restores the dictionary's
    // order, which byRank had changed.
    if (dictionaryLimit !== undefined) {
      const listWords = new Set(words.map((w) => w.word.toLowerCase()));
      const own = dict.filter((e) => listWords.has(e.word.toLowerCase()));
      const rest = dict
        .filter((e) => !listWords.has(e.word.toLowerCase()))
        .sort(byRank)
        .slice(0, dictionaryLimit);
      dict = [...own, ...rest].sort((a, b) => a.row - b.row);
    }
    writeDictionary(
      db,
      dict.map((e) => ({ word: e.word, pron: normaliseIpa(e.phonetic), trans: e.translation })),
    );
    // Rewrites the file compactly. SQLite refuses VACUUM inside a transaction, so it stands after
    // the inserts.
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  fs.renameSync(tmp, file);
  // Without a limit the filter that chose the rows gives the count; with one, the finished file is
  // counted.
  return entries.length && dictionaryLimit === undefined ? entries.filter(inDictionary).length : countRows(file);
}

/**
 * Opens its own read-only connection, since the writing one is closed by then.
 */
function countRows(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM tp_dictionary').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
