/**
 * Browser HTTP. fetch may not set "cookie" or "user-agent", so they travel as
 * x-lexora-cookie / x-lexora-user-agent to the web host's same-origin /svc/…
 * paths, where the proxy turns them back into the real headers. The browser's
 * own cookies are never sent (credentials "omit"): the app's cookie is the only
 * one the services should see.
 */
import { timeoutOf, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { fetchAnswer, fetchBytes, requestBody } from './fetchbody';

const ALIAS: Record<string, string> = { cookie: 'x-lexora-cookie', 'user-agent': 'x-lexora-user-agent' };

export function aliasHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[ALIAS[k.toLowerCase()] ?? k] = v;
  return out;
}

function send(req: HttpRequest): Promise<HttpResponse> {
  return fetchAnswer(
    req.url,
    {
      method: req.method,
      headers: aliasHeaders(req.headers),
      body: requestBody(req),
      credentials: 'omit',
      cache: 'no-store',
    },
    timeoutOf(req),
  );
}

export const http: HttpClient = {
  send,
  download: (url, options) => fetchBytes(url, { credentials: 'omit' }, options),
};

export * from './types';
