/**
 * What the API's route groups share: the store and settings, the learner's
 * installation (from a User-Agent whose checksum holds) and the login a
 * cookie names.
 */
import type http from 'node:http';
import * as v from 'valibot';
import { clientAddress, header, parseCookie, sendJson, type Req } from '../../lib/http';
import { trustedSet } from '../../lib/limits';
import { envelope } from '../../lib/json';
import { tokenHash } from '../../lib/secret';
import { parseUserAgent } from '../../lib/useragent';
import type { ServerConfig } from '../../config';
import type { Store } from '../../store';
import type { SmsSender } from '../../sms';

export interface ApiDeps {
  store: Store;
  cfg: ServerConfig;
  /** Keys the stored hashes of SMS codes (../../lib/secret). */
  secret: Buffer;
  sms: SmsSender;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
}

export type Auth = { uid: number } | { refused: string };

export interface ApiContext extends ApiDeps {
  now: () => number;
  installation(req: Req): string | null;
  /** The client's address, from x-forwarded-for only when a trusted proxy sent it. */
  clientAddress(req: Req): string;
  auth(req: Req): Promise<Auth>;
  /** The logged-in user when the request names a valid session, else null (logs are taken either way). */
  optionalUid(req: Req): Promise<number | null>;
}

export function apiContext(deps: ApiDeps): ApiContext {
  const now = deps.now ?? Date.now;
  const installation = (req: Req) => {
    const agent = parseUserAgent(header(req, 'user-agent'), deps.cfg.uaSalt);
    return agent?.valid ? agent.uuid : null;
  };
  async function auth(req: Req): Promise<Auth> {
    const raw = header(req, 'cookie');
    if (!raw) return { refused: '请先登录' };
    const c = parseCookie(raw);
    const uid = c.get('uid');
    const token = c.get('token');
    if (!uid || !token || !/^\d{1,15}$/.test(uid) || token.length > 200) return { refused: '登录已失效，请重新登录' };
    const user = await deps.store.sessionUser(Number(uid), tokenHash(token), now());
    return user === null ? { refused: '登录已失效，请重新登录' } : { uid: user };
  }
  const trusted = trustedSet(deps.cfg.limits);
  return {
    ...deps,
    now,
    installation,
    clientAddress: (req) => clientAddress(req, trusted),
    auth,
    async optionalUid(req) {
      if (!header(req, 'cookie')) return null;
      const a = await auth(req);
      return 'uid' in a ? a.uid : null;
    },
  };
}

/** A refusal the app shows the learner: HTTP 200, the reason in "msg". */
export const refuseInEnvelope = (res: http.ServerResponse, msg: string) => sendJson(res, 200, envelope(msg));

/** A parameter read as the handler always has: absent is empty. */
export const param = () => v.optional(v.string(), '');

/** A query of the parameters given, others ignored, and any body. */
export const query = <E extends v.ObjectEntries>(entries: E) =>
  v.object({ query: v.object(entries), body: v.string() });
