/**
 * The study record's members, in the order the app writes them, and what the server accepts in each. Apart
 * from the schema (./studyrecord) so that the app's template can list them without loading valibot.
 */
export const MAX_RECORDS = 100;
export const INT_MAX = 2_147_483_647;
/** The latest instant a Date can hold. */
export const DATE_MAX = 8_640_000_000_000_000;
export const ALGORITHM_MAX = 64;
export const PARAMS_MAX = 4000;

export type MemberRule =
  /** A count or id: a whole number from 0 to max. */
  | { kind: 'whole'; max: number }
  /** A coordinate: a finite number within ±limit. */
  | { kind: 'degrees'; limit: number }
  /** The outcome: true, false, 0 or 1. */
  | { kind: 'outcome' }
  /** A text of at most max characters. */
  | { kind: 'text'; max: number };

const whole = (max = INT_MAX): { kind: 'whole'; max: number } => ({ kind: 'whole', max });

export const STUDY_RECORD_MEMBERS = {
  planid: whole(),
  round: whole(),
  roundIdx: whole(),
  wordid: whole(),
  bookid: whole(),
  choiceWordid: whole(),
  choiceBookid: whole(),
  choicePos: whole(),
  correct: { kind: 'outcome' },
  type: whole(),
  hardLevel: whole(),
  date: whole(DATE_MAX),
  lat: { kind: 'degrees', limit: 90 },
  lon: { kind: 'degrees', limit: 180 },
  algorithm: { kind: 'text', max: ALGORITHM_MAX },
  params: { kind: 'text', max: PARAMS_MAX },
} as const satisfies Record<string, MemberRule>;

export type StudyRecordMember = keyof typeof STUDY_RECORD_MEMBERS;
export const STUDY_RECORD_MEMBER_NAMES = Object.keys(STUDY_RECORD_MEMBERS) as StudyRecordMember[];

type Value<R extends MemberRule> = R extends { kind: 'outcome' }
  ? boolean | 0 | 1
  : R extends { kind: 'text' }
    ? string
    : number;

/** A record as received (before the server keeps "correct" as text). */
export type StudyRecordInput = { [K in StudyRecordMember]: Value<(typeof STUDY_RECORD_MEMBERS)[K]> };
