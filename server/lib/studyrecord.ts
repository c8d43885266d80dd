/**
 * A study record as the app writes it: sixteen members, whole numbers where
 * the app counts, a boolean (or 0/1) outcome, two texts. Rankings and
 * check-ins count stored records, so a record that is not one of these is
 * refused whole with a reason, never stored half-typed ("[object Object]" in
 * a text column, 1.5 in an id).
 */
export interface StudyRecord {
  planid: number;
  round: number;
  roundIdx: number;
  wordid: number;
  bookid: number;
  choiceWordid: number;
  choiceBookid: number;
  /** Kept as the app wrote it: "true", "false", "1" or "0". */
  correct: string;
  type: number;
  hardLevel: number;
  date: number;
  algorithm: string;
  params: string;
}

export const MAX_RECORDS = 100;
const INT_MAX = 2_147_483_647;
/** The latest instant a Date can hold. */
const DATE_MAX = 8_640_000_000_000_000;
export const ALGORITHM_MAX = 64;
export const PARAMS_MAX = 4000;

const WHOLE: [keyof StudyRecord | 'choicePos', number][] = [
  ['planid', INT_MAX],
  ['round', INT_MAX],
  ['roundIdx', INT_MAX],
  ['wordid', INT_MAX],
  ['bookid', INT_MAX],
  ['choiceWordid', INT_MAX],
  ['choiceBookid', INT_MAX],
  ['choicePos', INT_MAX],
  ['type', INT_MAX],
  ['hardLevel', INT_MAX],
  ['date', DATE_MAX],
];

export class RecordError extends Error {}

function record(o: unknown, at: string): StudyRecord {
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new RecordError(`${at} is not an object`);
  const r = o as Record<string, unknown>;
  for (const [name, max] of WHOLE) {
    const v = r[name];
    if (v === undefined) throw new RecordError(`${at}: "${name}" is missing`);
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
      throw new RecordError(`${at}: "${name}" must be a whole number from 0 to ${max}`);
  }
  for (const [name, limit] of [
    ['lat', 90],
    ['lon', 180],
  ] as const) {
    const v = r[name];
    if (v === undefined) throw new RecordError(`${at}: "${name}" is missing`);
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
      throw new RecordError(`${at}: "${name}" must be a number from -${limit} to ${limit}`);
  }
  const correct = r.correct;
  if (correct !== true && correct !== false && correct !== 0 && correct !== 1)
    throw new RecordError(`${at}: "correct" must be true, false, 0 or 1`);
  for (const [name, max] of [
    ['algorithm', ALGORITHM_MAX],
    ['params', PARAMS_MAX],
  ] as const) {
    const v = r[name];
    if (typeof v !== 'string') throw new RecordError(`${at}: "${name}" must be a text`);
    if (v.length > max) throw new RecordError(`${at}: "${name}" is longer than ${max} characters`);
  }
  return {
    planid: r.planid as number,
    round: r.round as number,
    roundIdx: r.roundIdx as number,
    wordid: r.wordid as number,
    bookid: r.bookid as number,
    choiceWordid: r.choiceWordid as number,
    choiceBookid: r.choiceBookid as number,
    correct: String(correct),
    type: r.type as number,
    hardLevel: r.hardLevel as number,
    date: r.date as number,
    algorithm: r.algorithm as string,
    params: r.params as string,
  };
}

/** The records of an addStudyLogs body, or a RecordError saying what is wrong. */
export function parseStudyRecords(body: unknown): StudyRecord[] {
  if (!Array.isArray(body) || body.length === 0 || body.length > MAX_RECORDS)
    throw new RecordError(`expected an array of 1 to ${MAX_RECORDS} study records`);
  return body.map((o, i) => record(o, `record ${i + 1}`));
}
