/** Tests talk to real servers on 127.0.0.1 with Node's fetch, which may set any header. */
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { HttpStatusError } from './types';

async function send(req: HttpRequest): Promise<HttpResponse> {
  let body: BodyInit | undefined = req.body;
  if (req.form) {
    const fd = new FormData();
    for (const [k, v] of req.form) fd.append(k, v);
    body = fd;
  }
  const r = await fetch(req.url, { method: req.method, headers: req.headers, body });
  const text = await r.text();
  const headers: Record<string, string> = {};
  r.headers.forEach((v, k) => (headers[k] = v));
  if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, text);
  return { status: r.status, headers, body: text, exactNumbers: true };
}

export const http: HttpClient = {
  send,
  async download(url) {
    const r = await fetch(url);
    if (!r.ok) throw new HttpStatusError(r.status, '');
    return new Uint8Array(await r.arrayBuffer());
  },
};

export * from './types';
