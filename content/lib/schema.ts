import { GRAMS_SCHEMA } from '../../common/dictgrams.ts';

/**
 * The shipped database's tables, as the app reads and writes them. The app never creates or
 * alters these (except chat_table and clickon_table, which it creates itself), so the declared
 * types here are the contract.
 */
export const SCHEMA = `
CREATE TABLE search_words (
  id INTEGER PRIMARY KEY,
  dicid INTEGER NOT NULL,
  wordid INTEGER NOT NULL,
  path TEXT NOT NULL,
  word TEXT NOT NULL,
  topic_id INTEGER NOT NULL,
  zh TEXT NOT NULL,
  en_sentence TEXT NOT NULL,
  zh_sentence TEXT NOT NULL,
  word_etyma TEXT NOT NULL,
  word_audio TEXT NOT NULL,
  image_file TEXT NOT NULL,
  sentence_audio TEXT NOT NULL,
  accent TEXT NOT NULL,
  lack INTEGER NOT NULL
);
CREATE UNIQUE INDEX search_words_word ON search_words(word);

CREATE TABLE round_info (
  id INTEGER PRIMARY KEY,
  r_index INTEGER NOT NULL,
  t_index INTEGER NOT NULL,
  w_index INTEGER NOT NULL,
  correct INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX round_info_todo ON round_info(correct, id);
CREATE INDEX round_info_position ON round_info(r_index, t_index);

CREATE TABLE hints_table (
  word TEXT PRIMARY KEY,
  sim_word TEXT NOT NULL,
  sim_semantic TEXT NOT NULL,
  faster_method TEXT NOT NULL
);

CREATE TABLE exeInfo (id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT, mean_cn TEXT, createDate TEXT);
CREATE INDEX exeInfo_word ON exeInfo(word);
CREATE TABLE wronganswerInfo (id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT, mean_cn TEXT, createDate TEXT);
CREATE INDEX wronganswerInfo_word ON wronganswerInfo(word);
CREATE TABLE alreadyInfo (word TEXT, mean_cn TEXT, createDate TEXT);
CREATE INDEX alreadyInfo_word ON alreadyInfo(word);
CREATE TABLE newwordsInfo (word TEXT, mean_cn TEXT, content TEXT, createDate TEXT);
CREATE INDEX newwordsInfo_word ON newwordsInfo(word);
CREATE TABLE statisticsInfo (correct INTEGER, error INTEGER, counts INTEGER, oprationDateTime TEXT, dt REAL);
CREATE INDEX statisticsInfo_day ON statisticsInfo(oprationDateTime);
CREATE TABLE Table_3exeInfo (word TEXT, exe1 INTEGER, exe2 INTEGER, exe3 INTEGER, dt INTEGER, oprationDateTime TEXT);
CREATE INDEX Table_3exeInfo_word ON Table_3exeInfo(word);
CREATE TABLE Table_scoreInfo (cor REAL, speed REAL, oprationDateTime TEXT);
CREATE TABLE completion (word TEXT, indicator TEXT, continuation TEXT);
CREATE INDEX completion_word ON completion(word);

CREATE TABLE tp_dictionary (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  pron TEXT NOT NULL,
  trans TEXT NOT NULL
);
CREATE INDEX tp_dictionary_length ON tp_dictionary(length(word));
${GRAMS_SCHEMA}

CREATE TABLE word_movies_ordered (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  moviesid INTEGER NOT NULL,
  iid INTEGER NOT NULL,
  movies_type INTEGER NOT NULL,
  movies_name TEXT NOT NULL,
  movies_season INTEGER NOT NULL,
  movies_episode INTEGER NOT NULL,
  movies_en TEXT NOT NULL,
  en_wordlist TEXT NOT NULL,
  movies_zh TEXT NOT NULL,
  movies_url TEXT NOT NULL,
  isvalid INTEGER NOT NULL,
  word_zh TEXT NOT NULL,
  word_pron TEXT NOT NULL
);
`;

/**
 * The completion indicator is eight outcomes long: the app appends one digit before measuring
 * the longest run of "1", so the run is at most 9 and its decimal text is one digit. The app
 * sorts the text column, and one-digit texts sort as their numbers do.
 */
export const INDICATOR_LENGTH = 8;

/** The columns each table must have, with their declared types, as the app reads them. */
export const EXPECTED_COLUMNS: Record<string, Record<string, string>> = {
  search_words: {
    id: 'INTEGER',
    dicid: 'INTEGER',
    wordid: 'INTEGER',
    path: 'TEXT',
    word: 'TEXT',
    topic_id: 'INTEGER',
    zh: 'TEXT',
    en_sentence: 'TEXT',
    zh_sentence: 'TEXT',
    word_etyma: 'TEXT',
    word_audio: 'TEXT',
    image_file: 'TEXT',
    sentence_audio: 'TEXT',
    accent: 'TEXT',
    lack: 'INTEGER',
  },
  round_info: { id: 'INTEGER', r_index: 'INTEGER', t_index: 'INTEGER', w_index: 'INTEGER', correct: 'INTEGER' },
  hints_table: { word: 'TEXT', sim_word: 'TEXT', sim_semantic: 'TEXT', faster_method: 'TEXT' },
  exeInfo: { id: 'INTEGER', word: 'TEXT', mean_cn: 'TEXT', createDate: 'TEXT' },
  wronganswerInfo: { id: 'INTEGER', word: 'TEXT', mean_cn: 'TEXT', createDate: 'TEXT' },
  alreadyInfo: { word: 'TEXT', mean_cn: 'TEXT', createDate: 'TEXT' },
  newwordsInfo: { word: 'TEXT', mean_cn: 'TEXT', content: 'TEXT', createDate: 'TEXT' },
  statisticsInfo: { correct: 'INTEGER', error: 'INTEGER', counts: 'INTEGER', oprationDateTime: 'TEXT', dt: 'REAL' },
  Table_3exeInfo: {
    word: 'TEXT',
    exe1: 'INTEGER',
    exe2: 'INTEGER',
    exe3: 'INTEGER',
    dt: 'INTEGER',
    oprationDateTime: 'TEXT',
  },
  Table_scoreInfo: { cor: 'REAL', speed: 'REAL', oprationDateTime: 'TEXT' },
  completion: { word: 'TEXT', indicator: 'TEXT', continuation: 'TEXT' },
  tp_dictionary: { id: 'INTEGER', word: 'TEXT', pron: 'TEXT', trans: 'TEXT' },
  word_movies_ordered: {
    id: 'INTEGER',
    word: 'TEXT',
    moviesid: 'INTEGER',
    iid: 'INTEGER',
    movies_type: 'INTEGER',
    movies_name: 'TEXT',
    movies_season: 'INTEGER',
    movies_episode: 'INTEGER',
    movies_en: 'TEXT',
    en_wordlist: 'TEXT',
    movies_zh: 'TEXT',
    movies_url: 'TEXT',
    isvalid: 'INTEGER',
    word_zh: 'TEXT',
    word_pron: 'TEXT',
  },
};

/**
 * The dictionary search as a scan, for texts the substring indexes (dictgrams.ts) cannot narrow: the length index
 * hands the rows over shortest first, so the scan stops after the first 100 matches.
 */
export const DICTIONARY_SEARCH_SQL =
  'SELECT id, word, pron, trans FROM tp_dictionary WHERE word LIKE ? ORDER BY length(word) LIMIT 100';
