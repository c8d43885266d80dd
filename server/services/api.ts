/**
 * The API server: start-up and device identity, SMS login, the account, and
 * every log the app sends. Answers use the envelope {"result": {"code","msg"},
 * "data"}; a refusal is an HTTP 200 answer whose "msg" says why, because the
 * app shows that text to the learner. Amounts live in cents and go out as JSON
 * reals. The routes are grouped in ./routes (session, account, logs); each
 * checks its input with one schema, then makes one store call; the store
 * decides atomically (caps, codes, balances).
 */
import type http from 'node:http';
import { createService, header, redactCookie } from '../lib/http';
import { maskedQuery } from '../lib/logmask';
import { dispatch } from '../lib/route';
import { accountRoutes } from './routes/account';
import { backupRoutes } from './routes/backup';
import { apiContext, type ApiDeps } from './routes/context';
import { logRoutes } from './routes/logs';
import { sessionRoutes } from './routes/session';

export type { ApiDeps } from './routes/context';

export function createApiService(deps: ApiDeps): http.Server {
  const ctx = apiContext(deps);
  const { handler, maxBody } = dispatch({
    ...sessionRoutes(ctx),
    ...accountRoutes(ctx),
    ...logRoutes(ctx),
    ...backupRoutes(ctx, deps.cfg.backupMaxBytes),
  });
  return createService(
    { name: 'api', log: deps.log, warn: deps.warn, limits: deps.cfg.limits, maxBody },
    (req, res) => {
      res.on('finish', () =>
        deps.log?.(
          `api ${req.method} ${req.path}${maskedQuery(req.rawQuery)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
            `cookie=${redactCookie(header(req, 'cookie'))} content-type=${header(req, 'content-type') ?? '(none)'} → ${res.statusCode}`,
        ),
      );
      return handler(req, res);
    },
  );
}
