/**
 * The study record the app sends to "app/logs/addStudyLogs", declared once for
 * the app's template and the back end's check. The members are listed in the
 * order the app writes them; each says what the server accepts in it. The
 * schema is valibot's, which runs unchanged in the browser, so this module
 * imports nothing from node.
 */
import * as v from 'valibot';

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

function memberSchema(name: string, rule: MemberRule): v.GenericSchema<unknown, unknown> {
  switch (rule.kind) {
    case 'whole': {
      const msg = `"${name}" must be a whole number from 0 to ${rule.max}`;
      return v.pipe(v.number(msg), v.integer(msg), v.minValue(0, msg), v.maxValue(rule.max, msg));
    }
    case 'degrees': {
      const msg = `"${name}" must be a number from -${rule.limit} to ${rule.limit}`;
      return v.pipe(v.number(msg), v.finite(msg), v.minValue(-rule.limit, msg), v.maxValue(rule.limit, msg));
    }
    case 'outcome':
      return v.union([v.boolean(), v.literal(0), v.literal(1)], `"${name}" must be true, false, 0 or 1`);
    case 'text':
      return v.pipe(
        v.string(`"${name}" must be a text`),
        v.maxLength(rule.max, `"${name}" is longer than ${rule.max} characters`),
      );
  }
}

const entries = Object.fromEntries(
  STUDY_RECORD_MEMBER_NAMES.map((name) => [name, memberSchema(name, STUDY_RECORD_MEMBERS[name])]),
);

/**
 * One record. A missing member is reported by the object schema itself, at
 * the member's key, so the message is built from the issue's path.
 */
export const studyRecordSchema = v.object(entries, (issue) =>
  issue.path?.length ? `"${String(issue.path.at(-1)!.key)}" is missing` : 'is not an object',
) as unknown as v.GenericSchema<unknown, StudyRecordInput>;

export const studyRecordsSchema = v.pipe(
  v.array(studyRecordSchema, `expected an array of 1 to ${MAX_RECORDS} study records`),
  v.minLength(1, `expected an array of 1 to ${MAX_RECORDS} study records`),
  v.maxLength(MAX_RECORDS, `expected an array of 1 to ${MAX_RECORDS} study records`),
);

/** The first fault of a post as the server words it: `record 2: "round" must be …`. */
export function studyRecordsFault(body: unknown): string | null {
  const r = v.safeParse(studyRecordsSchema, body, { abortEarly: true });
  if (r.success) return null;
  const issue = r.issues[0];
  const index = issue.path?.[0]?.key;
  return typeof index === 'number'
    ? `record ${index + 1}${issue.path!.length > 1 ? ': ' : ' '}${issue.message}`
    : issue.message;
}
