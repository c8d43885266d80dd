/**
 * The rows of the shipped word tables, as the content build writes them and the app reads them back: one
 * declaration for both sides, so a column added by the build is a type error wherever it is not yet read.
 */

/** `search_words`: the word list, in plan order by id. */
export interface SearchWordRow {
  id: number;
  dicid: number;
  wordid: number;
  path: string;
  word: string;
  topic_id: number;
  zh: string;
  en_sentence: string;
  zh_sentence: string;
  word_etyma: string;
  word_audio: string;
  image_file: string;
  sentence_audio: string;
  accent: string;
  lack: number;
}

/** `word_movies_ordered`: the video lessons. */
export interface MovieLessonRow {
  id: number;
  word: string;
  moviesid: number;
  iid: number;
  movies_type: number;
  movies_name: string;
  movies_season: number;
  movies_episode: number;
  movies_en: string;
  en_wordlist: string;
  movies_zh: string;
  movies_url: string;
  isvalid: number;
  word_zh: string;
  word_pron: string;
}
