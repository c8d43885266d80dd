/** What the app reports: study logs, share logs and feedback. Bad input is a 400 with the reason. */
import * as v from 'valibot';
import { studyRecordsFault, type StudyRecordInput } from '../../../common/studyrecord';
import { sendJson } from '../../lib/http';
import { parseJsonText } from '../../lib/input';
import { envelope } from '../../lib/json';
import { route, type Routes } from '../../lib/route';
import { storedRecords } from '../../lib/studyrecord';
import { dayKey } from '../../store';
import { param, query, refuseInEnvelope, type ApiContext } from './context';

/**
 * Characters of the "content" parameter that are kept. A longer text is cut, not refused: 2500
 * characters are stored as the first 2000.
 */
const FEEDBACK_MAX = 2000;
const BODY_TEXT_MAX = 4000;

/**
 * Keeps finite numbers and turns the rest into null without converting: "5" as a string gives
 * null, and so does 1e999, which JSON.parse reads as Infinity.
 */
const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

/**
 * Each handler stores its log even when the installation or the login can't be told; those fields
 * are then null. "OK" is sent after the write is awaited, so a failed write is never confirmed.
 */
export function logRoutes(ctx: ApiContext): Routes {
  const { store, now } = ctx;
  return {
    '/app/feedback/add': route({
      method: 'POST',
      // The body's text is kept to 4000 characters; UTF-8 takes up to three bytes for each of them.
      maxBody: 16 * 1024,
      input: v.pipe(
        query({ content: param() }),
        v.transform(({ query: q, body }) => ({
          content: q.content.slice(0, FEEDBACK_MAX),
          body: body.slice(0, BODY_TEXT_MAX),
        })),
        v.check((f) => f.content !== '' || f.body !== '', '内容为空'),
      ),
      refuse: refuseInEnvelope,
      // f holds content and body, both already cut to length. One of them may be empty, but not
      // both.
      async run(f, { req, res }) {
        await store.addFeedback({
          uid: await ctx.optionalUid(req),
          installation: ctx.installation(req),
          at: now(),
          ...f,
        });
        sendJson(res, 200, envelope('OK'));
      },
    }),
    '/app/logs/addStudyLogs': route({
      method: 'POST',
      maxBody: 64 * 1024,
      input: v.pipe(
        v.object({ body: v.string() }),
        // A body that is not JSON, or whose texts are not text, is refused by parseJsonText itself.
        v.transform(({ body }) => parseJsonText(body)),
        v.rawTransform(({ dataset, addIssue, NEVER }) => {
          // The cast below rests on this check: the parsed value counts as StudyRecordInput[] just
          // because no fault was found. One faulty record refuses the whole post, and nothing of
          // it is stored.
          const fault = studyRecordsFault(dataset.value);
          if (fault === null) return storedRecords(dataset.value as StudyRecordInput[]);
          addIssue({ message: fault });
          return NEVER;
        }),
      ),
      async run(records, { req, res }) {
        // Read once for the whole batch, so "at" and "day" agree even if midnight passes while the
        // login is looked up.
        const at = now();
        const base = {
          installation: ctx.installation(req),
          uid: await ctx.optionalUid(req),
          at,
          day: dayKey(at, store.timeZone),
        };
        // r is spread after base, so a field of the same name in a record would win over the
        // shared one.
        await store.addStudyLogs(records.map((r) => ({ ...base, ...r })));
        sendJson(res, 200, envelope('OK'));
      },
    }),
    '/app/logs/addAdLogs': route({
      method: 'POST',
      maxBody: 8 * 1024,
      input: v.pipe(
        v.object({ body: v.string() }),
        v.transform(({ body }) => ({ raw: body, records: parseJsonText(body) })),
        v.check(
          ({ records: r }) => Array.isArray(r) && r.length === 1 && !!r[0] && typeof r[0] === 'object',
          'expected an array of one share record',
        ),
        v.transform(({ raw, records }) => ({ raw, o: (records as Record<string, unknown>[])[0] })),
      ),
      async run({ raw, o }, { req, res }) {
        // The record names "planid" twice (1, then the share kind); JSON.parse keeps the last, the text has both.
        const planids = [...raw.matchAll(/"planid"\s*:\s*(-?\d+)/g)].map((m) => Number(m[1]));
        // A text with "planid":1 and later "planid":3 gives kind 3 and planids "[1,3]". With no
        // whole-number planid in the text, planids is "[]".
        await store.addShareLog({
          installation: ctx.installation(req),
          uid: await ctx.optionalUid(req),
          at: now(),
          dicid: num(o.dicid),
          bookid: num(o.bookid),
          wordid: num(o.wordid),
          kind: num(o.planid),
          planids: JSON.stringify(planids),
          start: num(o.start),
          end: num(o.end),
          clickTime: num(o.clickTime),
        });
        sendJson(res, 200, envelope('OK'));
      },
    }),
  };
}
