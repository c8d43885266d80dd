/**
 * Browser HTTP. fetch may not set "cookie" or "user-agent", so they travel as
 * x-lexora-cookie / x-lexora-user-agent to the web host's same-origin /svc/…
 * paths, where the proxy turns them back into the real headers. The browser's
 * own cookies are never sent (credentials "omit"): the app's cookie is the only
 * one the services should see.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { readAnswer, readBytes, requestBody } from './fetchbody';

const ALIAS: Record<string, string> = { cookie: 'x-lexora-cookie', 'user-agent': 'x-lexora-user-agent' };

export function aliasHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[ALIAS[k.toLowerCase()] ?? k] = v;
  return out;
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  const body = requestBody(req);
  const r = await fetch(req.url, {
    method: req.method,
    headers: aliasHeaders(req.headers),
    body,
    credentials: 'omit',
    cache: 'no-store',
  });
  return readAnswer(r);
}

export const http: HttpClient = {
  send,
  async download(url) {
    const r = await fetch(url, { credentials: 'omit' });
    return readBytes(r);
  },
};

export * from './types';
