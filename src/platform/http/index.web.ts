/**
 * Browser HTTP. fetch may not set "cookie" or "user-agent", so they travel as
 * x-lexora-cookie / x-lexora-user-agent to the web host's same-origin /svc/…
 * paths, where the proxy turns them back into the real headers. The browser's
 * own cookies are never sent (credentials "omit"): the app's cookie is the only
 * one the services should see.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { HttpStatusError } from './types';

const ALIAS: Record<string, string> = { cookie: 'x-lexora-cookie', 'user-agent': 'x-lexora-user-agent' };

export function aliasHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[ALIAS[k.toLowerCase()] ?? k] = v;
  return out;
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  let body: BodyInit | undefined = req.body;
  if (req.form) {
    const fd = new FormData();
    for (const [k, v] of req.form) fd.append(k, v);
    body = fd;
  }
  const r = await fetch(req.url, {
    method: req.method,
    headers: aliasHeaders(req.headers),
    body,
    credentials: 'omit',
    cache: 'no-store',
  });
  const text = await r.text();
  const headers: Record<string, string> = {};
  r.headers.forEach((v, k) => (headers[k] = v));
  if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, text);
  return { status: r.status, headers, body: text, exactNumbers: true };
}

export const http: HttpClient = {
  send,
  async download(url) {
    const r = await fetch(url, { credentials: 'omit' });
    if (!r.ok) throw new HttpStatusError(r.status, '');
    return new Uint8Array(await r.arrayBuffer());
  },
};

export * from './types';
