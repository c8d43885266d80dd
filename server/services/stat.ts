/**
 * The statistics service ranks installations by the study logs the API server
 * stored, under the device uuid each installation was given, and confirms a
 * day's check-in only from its own count: the app's count is never trusted.
 */
import type http from 'node:http';
import { createService, header, HttpError, redactCookie, sendJson } from '../lib/http';
import { envelope } from '../lib/json';
import { dayKey, deviceUuidFor, weekStartKey, type Db } from '../store';

export const CHECKIN_THRESHOLD = 100;
const RANKING_LIMIT = 100;

export function createStatService(deps: { db: Db; log?: (line: string) => void; now?: () => number }): http.Server {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const ranking = db.prepare(
    'SELECT d.uuid AS uid, COUNT(*) AS num FROM study_logs s JOIN devices d ON d.installation = s.installation ' +
      'WHERE s.day >= ? AND s.day <= ? GROUP BY d.uuid ORDER BY num DESC, d.uuid ASC LIMIT ?',
  );
  // An installation that has studied but never asked for its device uuid is ranked all the same: it is given
  // its uuid here, the one it will be told when it asks, so a learner finds their row on the first visit.
  const unissued = db.prepare(
    'SELECT DISTINCT s.installation AS installation FROM study_logs s LEFT JOIN devices d ON d.installation = s.installation ' +
      'WHERE s.day >= ? AND s.day <= ? AND s.installation IS NOT NULL AND d.installation IS NULL',
  );
  const dayCount = db.prepare(
    'SELECT COUNT(*) AS n FROM study_logs s JOIN devices d ON d.installation = s.installation WHERE d.uuid = ? AND s.day = ?',
  );
  const record = db.prepare('INSERT OR IGNORE INTO clickons (uuid, day, count, at) VALUES (?, ?, ?, ?)');

  return createService({ name: 'stat', log: deps.log }, (req, res) => {
    res.on('finish', () =>
      deps.log?.(
        `stat ${req.method} ${req.path}?${req.rawQuery.slice(0, 200)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
          `cookie=${redactCookie(header(req, 'cookie'))} → ${res.statusCode}`,
      ),
    );
    if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
    if (req.path === '/statisticcountuuid') {
      const dtype = req.query.get('dtype');
      const t = now();
      const today = dayKey(t);
      let from: string;
      if (dtype === '1') from = today;
      else if (dtype === '5') from = weekStartKey(t);
      else return sendJson(res, 200, envelope('dtype must be 1 or 5'));
      for (const r of unissued.all(from, today) as { installation: string }[]) deviceUuidFor(db, r.installation, t);
      const list = ranking.all(from, today, RANKING_LIMIT) as {
        uid: string;
        num: number;
      }[];
      return sendJson(res, 200, envelope('OK', { list: list.map((r) => ({ num: r.num, uid: r.uid })) }));
    }
    if (req.path === '/clickonuuid') {
      const uuid = req.query.get('uuid') ?? '';
      const dt = req.query.get('dt') ?? '';
      if (!uuid || uuid.length > 100 || !/^\d{8}$/.test(dt)) return sendJson(res, 200, envelope('bad uuid or dt'));
      const n = (dayCount.get(uuid, dt) as { n: number }).n;
      if (n < CHECKIN_THRESHOLD) return sendJson(res, 200, envelope(`not enough: ${n}/${CHECKIN_THRESHOLD}`));
      record.run(uuid, dt, n, now());
      return sendJson(res, 200, envelope('good!', undefined, 0));
    }
    throw new HttpError(404, 'not found');
  });
}
