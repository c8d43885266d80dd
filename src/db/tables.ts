/**
 * One row type per table of the learner's database, as SQLite hands the rows back (`first<T>`/`all<T>` of a
 * transaction). The shipped tables declare their columns NOT NULL; the record tables the app writes were
 * created without constraints, so their columns may be NULL and readers turn those into "" or 0 themselves.
 * A statement that selects fewer columns takes a `Pick` of its table's row.
 */

export type { MovieLessonRow, SearchWordRow } from '../../common/contentrows';

/** `round_info`: the study plan, one position per row. */
export interface RoundInfoRow {
  id: number;
  r_index: number;
  t_index: number;
  w_index: number;
  correct: number;
}

/** `hints_table`: memory hints by word. */
export interface HintsRow {
  word: string;
  sim_word: string | null;
  sim_semantic: string | null;
  faster_method: string | null;
}

/** `alreadyInfo`: the archive. `exeInfo` and `wronganswerInfo` have the same columns and an id. */
export interface AlreadyInfoRow {
  word: string | null;
  mean_cn: string | null;
  createDate: string | null;
}

/** `exeInfo`: the practised words, at most 3,000. */
export interface ExeInfoRow extends AlreadyInfoRow {
  id: number;
}

/** `wronganswerInfo`: the words answered wrong, at most 3,000. */
export type WrongAnswerInfoRow = ExeInfoRow;

/** What the three word books have in common. */
export type BookTableRow = AlreadyInfoRow;

/** `newwordsInfo`: the learner's own words, with a note. */
export interface NewWordsRow extends AlreadyInfoRow {
  content: string | null;
}

/** `statisticsInfo`: the counters of a day (`dt` the day's longest streak). */
export interface StatisticsInfoRow {
  correct: number | null;
  error: number | null;
  counts: number | null;
  oprationDateTime: string | null;
  dt: number | null;
}

/** `Table_3exeInfo`: a word's last three outcomes and its last answer time. */
export interface ThreeExeRow {
  word: string | null;
  exe1: number | null;
  exe2: number | null;
  exe3: number | null;
  dt: number | null;
  oprationDateTime: string | null;
}

/** `Table_scoreInfo`: a day's score. */
export interface ScoreInfoRow {
  cor: number | null;
  speed: number | null;
  oprationDateTime: string | null;
}

/** `completion`: a word's last eight outcomes and their longest run of right ones. */
export interface CompletionRow {
  word: string | null;
  indicator: string | null;
  continuation: string | null;
}

/** `clickon_table`: the check-in days the service confirmed. */
export interface ClickonRow {
  tdate: string;
  clickon: number | null;
}

/** `chat_table`: the chat history. */
export interface ChatRow {
  id: number;
  role: string | null;
  msg: string | null;
  ctype: number | null;
  chattime: string | null;
}

/** `tp_dictionary`: the general dictionary. */
export interface DictionaryRow {
  id: number;
  word: string;
  pron: string;
  trans: string;
}

/** `lexora_outcome_totals`: the running sums of `Table_3exeInfo` (one row, id 1). */
export interface OutcomeTotalsRow {
  id: number;
  outcome_sum: number;
  dt_sum: number;
  dt_rows: number;
}
