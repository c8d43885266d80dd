/**
 * A study record as the store keeps it. Its members and what each accepts are
 * declared once, in common/studyrecord (shared with the app's template);
 * rankings and check-ins count stored records, so a post that is not made of
 * such records is refused whole with a reason, never stored half-typed
 * ("[object Object]" in a text column, 1.5 in an id).
 */
import { studyRecordsFault, type StudyRecordInput } from '../../common/studyrecord';

export { ALGORITHM_MAX, MAX_RECORDS, PARAMS_MAX } from '../../common/studyrecord';

/** The stored members: the app's constant ones (choicePos, lat, lon) are checked, not kept. */
export type StudyRecord = Omit<StudyRecordInput, 'choicePos' | 'lat' | 'lon' | 'correct'> & {
  /** Kept as the app wrote it: "true", "false", "1" or "0". */
  correct: string;
};

export class RecordError extends Error {}

/** The records of an addStudyLogs body, or a RecordError saying what is wrong. */
export function parseStudyRecords(body: unknown): StudyRecord[] {
  const fault = studyRecordsFault(body);
  if (fault) throw new RecordError(fault);
  return storedRecords(body as StudyRecordInput[]);
}

/** Checked records as the store keeps them. */
export function storedRecords(records: StudyRecordInput[]): StudyRecord[] {
  return records.map((r) => ({
    planid: r.planid,
    round: r.round,
    roundIdx: r.roundIdx,
    wordid: r.wordid,
    bookid: r.bookid,
    choiceWordid: r.choiceWordid,
    choiceBookid: r.choiceBookid,
    correct: String(r.correct),
    type: r.type,
    hardLevel: r.hardLevel,
    date: r.date,
    algorithm: r.algorithm,
    params: r.params,
  }));
}
