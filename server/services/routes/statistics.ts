/** The ranking and the day's check-in; refusals are 200 envelopes the app reads. */
import * as v from 'valibot';
import { header, sendJson } from '../../lib/http';
import { envelope } from '../../lib/json';
import { NO_BODY, route, type Routes } from '../../lib/route';
import { parseUserAgent } from '../../lib/useragent';
import { dayKey, weekStartKey, type Store } from '../../store';
import { param, query, refuseInEnvelope } from './context';

/**
 * Study logs the store must hold for the installation's day before a check-in is confirmed: 99 are
 * refused, 100 pass.
 */
export const CHECKIN_THRESHOLD = 100;
const RANKING_LIMIT = 100;

/**
 * The clock is required here, with no fallback to Date.now. The time zone for day keys comes from
 * the store.
 */
export interface StatisticsDeps {
  store: Store;
  uaSalt: string;
  now: () => number;
}

export function statisticsRoutes({ store, uaSalt, now }: StatisticsDeps): Routes {
  return {
    '/statisticcountuuid': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({ dtype: v.pipe(param(), v.picklist(['1', '5'], 'dtype must be 1 or 5')) }),
      refuse: refuseInEnvelope,
      async run({ query: q }, { res }) {
        // Both ends of the range come from this one reading, so they can't fall on different sides
        // of midnight.
        const t = now();
        const today = dayKey(t, store.timeZone);
        // The picklist lets through "1" and "5" alone, so the other branch is always the week.
        const from = q.dtype === '1' ? today : weekStartKey(t, store.timeZone);
        const list = await store.ranking(from, today, RANKING_LIMIT, t);
        sendJson(res, 200, envelope('OK', { list: list.map((r) => ({ num: r.num, uid: r.uid })) }));
      },
    }),
    '/clickonuuid': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({
        uuid: v.pipe(param(), v.minLength(1, 'bad uuid or dt'), v.maxLength(100, 'bad uuid or dt')),
        dt: v.pipe(param(), v.regex(/^\d{8}$/, 'bad uuid or dt')),
      }),
      refuse: refuseInEnvelope,
      // The User-Agent names the installation and the query names the uuid; the store judges
      // whether they belong together. The count in a refusal is the store's own, not one sent by
      // the app.
      async run({ query: q }, { req, res }) {
        const agent = parseUserAgent(header(req, 'user-agent'), uaSalt);
        if (!agent?.valid) return sendJson(res, 200, envelope('unknown installation'));
        const c = await store.checkIn({
          installation: agent.uuid,
          uuid: q.uuid,
          day: q.dt,
          threshold: CHECKIN_THRESHOLD,
          now: now(),
        });
        if (c.result === 'not-this-device') return sendJson(res, 200, envelope('uuid is not this device’s'));
        if (c.result === 'not-enough')
          return sendJson(res, 200, envelope(`not enough: ${c.count}/${CHECKIN_THRESHOLD}`));
        // Success carries no data and passes its 0 explicitly, because the message is "good!" and
        // not the usual "OK".
        sendJson(res, 200, envelope('good!', undefined, 0));
      },
    }),
  };
}
