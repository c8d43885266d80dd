/**
 * The statistics service ranks installations by the study logs the API server
 * stored, under the device uuid each installation was given, and confirms a
 * day's check-in only from its own count: the app's count is never trusted.
 * The ranking lists every learner's uuid, so a uuid alone proves nothing: a
 * check-in is the asking installation's (its User-Agent), for its own uuid.
 */
import type http from 'node:http';
import { createService, header, HttpError, redactCookie, sendJson } from '../lib/http';
import { envelope } from '../lib/json';
import { maskedQuery } from '../lib/logmask';
import { parseUserAgent } from '../lib/useragent';
import type { ConnectionLimits } from '../config';
import { dayKey, weekStartKey, type Store } from '../store';

export const CHECKIN_THRESHOLD = 100;
const RANKING_LIMIT = 100;

export function createStatService(deps: {
  store: Store;
  uaSalt: string;
  limits?: ConnectionLimits;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
}): http.Server {
  const { store } = deps;
  const now = deps.now ?? Date.now;

  return createService({ name: 'stat', log: deps.log, warn: deps.warn, limits: deps.limits }, async (req, res) => {
    res.on('finish', () =>
      deps.log?.(
        `stat ${req.method} ${req.path}${maskedQuery(req.rawQuery, 200)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
          `cookie=${redactCookie(header(req, 'cookie'))} → ${res.statusCode}`,
      ),
    );
    if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
    if (req.path === '/statisticcountuuid') {
      const dtype = req.query.get('dtype');
      const t = now();
      const today = dayKey(t, store.timeZone);
      let from: string;
      if (dtype === '1') from = today;
      else if (dtype === '5') from = weekStartKey(t, store.timeZone);
      else return sendJson(res, 200, envelope('dtype must be 1 or 5'));
      const list = await store.ranking(from, today, RANKING_LIMIT, t);
      return sendJson(res, 200, envelope('OK', { list: list.map((r) => ({ num: r.num, uid: r.uid })) }));
    }
    if (req.path === '/clickonuuid') {
      const uuid = req.query.get('uuid') ?? '';
      const dt = req.query.get('dt') ?? '';
      if (!uuid || uuid.length > 100 || !/^\d{8}$/.test(dt)) return sendJson(res, 200, envelope('bad uuid or dt'));
      const agent = parseUserAgent(header(req, 'user-agent'), deps.uaSalt);
      if (!agent?.valid) return sendJson(res, 200, envelope('unknown installation'));
      const c = await store.checkIn({
        installation: agent.uuid,
        uuid,
        day: dt,
        threshold: CHECKIN_THRESHOLD,
        now: now(),
      });
      if (c.result === 'not-this-device') return sendJson(res, 200, envelope('uuid is not this device’s'));
      if (c.result === 'not-enough') return sendJson(res, 200, envelope(`not enough: ${c.count}/${CHECKIN_THRESHOLD}`));
      return sendJson(res, 200, envelope('good!', undefined, 0));
    }
    throw new HttpError(404, 'not found');
  });
}
