/**
 * The statistics service ranks installations by the study logs the API server
 * stored, under the device uuid each installation was given, and confirms a
 * day's check-in only from its own count: the app's count is never trusted.
 * The ranking lists every learner's uuid, so a uuid alone proves nothing: a
 * check-in is the asking installation's (its User-Agent), for its own uuid.
 * The routes are in ./routes/statistics.
 */
import type http from 'node:http';
import { createService, header, redactCookie } from '../lib/http';
import { maskedQuery } from '../lib/logmask';
import { dispatch } from '../lib/route';
import type { ConnectionLimits } from '../config';
import type { Store } from '../store';
import { statisticsRoutes } from './routes/statistics';

export { CHECKIN_THRESHOLD } from './routes/statistics';

export function createStatService(deps: {
  store: Store;
  uaSalt: string;
  limits?: ConnectionLimits;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
}): http.Server {
  const { handler, maxBody } = dispatch(
    statisticsRoutes({ store: deps.store, uaSalt: deps.uaSalt, now: deps.now ?? Date.now }),
  );
  return createService({ name: 'stat', log: deps.log, warn: deps.warn, limits: deps.limits, maxBody }, (req, res) => {
    res.on('finish', () =>
      deps.log?.(
        `stat ${req.method} ${req.path}${maskedQuery(req.rawQuery, 200)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
          `cookie=${redactCookie(header(req, 'cookie'))} → ${res.statusCode}`,
      ),
    );
    return handler(req, res);
  });
}
