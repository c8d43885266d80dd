/**
 * The study record the app sends to "app/logs/addStudyLogs", declared once for
 * the app's template and the back end's check. The members are listed in the
 * order the app writes them; each says what the server accepts in it. The
 * schema is valibot's, which runs unchanged in the browser, so this module
 * imports nothing from node.
 */
import * as v from 'valibot';

export * from './studyrecord-members';
import {
  MAX_RECORDS,
  STUDY_RECORD_MEMBER_NAMES,
  STUDY_RECORD_MEMBERS,
  type MemberRule,
  type StudyRecordInput,
} from './studyrecord-members';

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
