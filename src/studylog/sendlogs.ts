/**
 * Study logs: every learning step goes to "app/logs/addStudyLogs" as a JSON
 * array of one record. The record's text is written from a fixed template
 * (its spacing is part of what the server has always received), and the
 * senders are fire-and-forget except the chat's, which waits and logs. They
 * wait in the log outbox (net/logqueue) until the service has them, so a log
 * made offline still reaches it, in order, with the time it was made.
 */
import { planState, type PlanWordItem } from '@/db/plandb';
import { APP_VERSION, getHttpPre, settings } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { buildBody, JSON_TYPE, queryString } from '@/net/request';
import { studyLogOutbox } from '@/net/logqueue';
import { getPreferenceInt } from '@/utils/preference';
import { debugLog } from '@/utils/debuglog';
import { STUDY_RECORD_MEMBER_NAMES, type StudyRecordMember } from '../../common/studyrecord-members';

export interface StudyRecord {
  round: number | string;
  roundIdx: number;
  wordid: number;
  bookid: number;
  choiceWordid: number;
  choiceBookid: number;
  /** Written as given: true/false or 1. */
  correct: boolean | number;
  type: number;
  hardLevel: number;
  date: number;
  /** Already a JSON string literal, quotes included. */
  algorithm: string;
  params: string;
}

/** What the template writes in the members the app does not measure. */
const FIXED: Partial<Record<StudyRecordMember, number>> = { planid: 1, choicePos: 0, lat: 0, lon: 0 };

/**
 * The body text: the members in the order the shared declaration lists them (the back end checks the same
 * list); the video lesson variant has two spaces after the colon of "choiceBookid".
 */
export function studyLogBody(r: StudyRecord, videoLesson = false): string {
  const members = STUDY_RECORD_MEMBER_NAMES.map((name, i) => {
    const value = FIXED[name] ?? r[name as keyof StudyRecord];
    if (i === 0) return `"${name}": ${value}`;
    const colon = name === 'choiceBookid' && videoLesson ? ' :  ' : ' : ';
    return ',\n        "' + name + '"' + colon + value;
  });
  return buildBody('[{', ...members, '\n      }]');
}

export function studyLogUrl(): string {
  return getHttpPre() + 'app/logs/addStudyLogs?' + queryString([['body', '']]);
}

function send(body: string, userAgent = loginState.get().userAgentString) {
  return studyLogOutbox.add({
    method: 'POST',
    url: studyLogUrl(),
    headers: { 'user-agent': userAgent, cookie: loginState.get().cookieString, 'content-type': JSON_TYPE },
    body,
  });
}

let lastLogTime = 0;

/**
 * A study log's record time: now, but never the millisecond of the log before. Each log is one event to the
 * statistics service (a check-in counts them), and the outbox queues a log that reads exactly like one
 * already waiting only once: two steps landing in one millisecond must not read alike.
 */
function logTime(): number {
  lastLogTime = Math.max(Date.now(), lastLogTime + 1);
  return lastLogTime;
}

function fireAndForget(body: string): void {
  void send(body).catch((e) => debugLog(`study log: ${(e as Error).message}`));
}

function currentItem(item: Pick<PlanWordItem, 'topic_id' | 'bookid'> | null = planState.get().item) {
  return { wordid: item?.topic_id ?? 0, bookid: item?.bookid ?? 0 };
}

/** What an answer's log reports, read when the answer was made (the log goes out after it is stored). */
export interface AnswerLogFacts {
  round: number;
  roundIdx: number;
  item: Pick<PlanWordItem, 'topic_id' | 'bookid'>;
}

/** A practice answer: round from "_count" after a right answer, from "_round" after a wrong one. */
export async function add_study_log(
  roundKey: '_count' | '_round',
  right: boolean,
  facts?: AnswerLogFacts,
): Promise<void> {
  const round = facts?.round ?? (await getPreferenceInt(roundKey));
  const roundIdx = facts?.roundIdx ?? (await getPreferenceInt('_index'));
  const { wordid, bookid } = currentItem(facts?.item);
  fireAndForget(
    studyLogBody({
      round,
      roundIdx,
      wordid,
      bookid,
      choiceWordid: 0,
      choiceBookid: 0,
      correct: right,
      type: settings.practiceTypeCode,
      hardLevel: 1,
      date: logTime(),
      algorithm: '"0"',
      params: '"1"',
    }),
  );
}

export function add_study_log_browse(round: string, position: number): void {
  browseStudyLog(round, position)();
}

/**
 * A browse step's log, made now and sent when the returned function is called: the step can hand it over
 * once its card is painted, and two steps still never make logs that read alike.
 */
export function browseStudyLog(round: string, position: number): () => void {
  const { wordid, bookid } = currentItem();
  const body = studyLogBody({
    round,
    roundIdx: position,
    wordid,
    bookid,
    choiceWordid: 0,
    choiceBookid: 0,
    correct: 1,
    type: settings.practiceTypeCode,
    hardLevel: 0,
    date: logTime(),
    algorithm: '"1"',
    params: '"1"',
  });
  return () => fireAndForget(body);
}

export function add_mv_study_log(lessonNumber: number): void {
  fireAndForget(
    studyLogBody(
      {
        round: 1,
        roundIdx: 1,
        wordid: lessonNumber + 10000000,
        bookid: 10000004,
        choiceWordid: 1,
        choiceBookid: 1,
        correct: 1,
        type: 1,
        hardLevel: 1,
        date: logTime(),
        algorithm: '"0"',
        params: '"1"',
      },
      true,
    ),
  );
}

export function add_vod_study_log(videoId: number): void {
  fireAndForget(
    studyLogBody({
      round: 1,
      roundIdx: 1,
      wordid: videoId,
      bookid: parseInt(APP_VERSION.split('.')[2], 10),
      choiceWordid: 0,
      choiceBookid: 0,
      correct: true,
      type: 1,
      hardLevel: 1,
      date: logTime(),
      algorithm: '"0"',
      params: '"1"',
    }),
  );
}

/**
 * A chat message. Its text is a JSON string inside the record; line feeds and
 * tabs are taken out of it before it is escaped, as they are from the rest of
 * the body, so the record stays one valid line.
 */
export async function add_study_log_spg(count: number, code: string, text: string, userAgent: string): Promise<void> {
  const body = studyLogBody({
    round: 1,
    roundIdx: count,
    wordid: settings.chatWordId,
    bookid: settings.chatBookId,
    choiceWordid: 0,
    choiceBookid: 0,
    correct: true,
    type: 101,
    hardLevel: 1,
    date: logTime(),
    algorithm: JSON.stringify(code),
    params: JSON.stringify(text.replace(/[\n\t]/g, '')),
  });
  try {
    const r = await send(body, userAgent);
    debugLog(`chat study log: ${r.body.slice(0, 200)}`);
  } catch (e) {
    debugLog(`chat study log: ${(e as Error).message}`);
  }
}
