/** What the fetch-based clients share: the request body, and the answer read whole with its status checked. */
import { HttpStatusError, type HttpRequest, type HttpResponse } from './types';

export function requestBody(req: HttpRequest): BodyInit | undefined {
  if (!req.form) return req.body;
  const fd = new FormData();
  for (const [k, v] of req.form) fd.append(k, v);
  return fd;
}

export async function readAnswer(r: Response): Promise<HttpResponse> {
  const text = await r.text();
  const headers: Record<string, string> = {};
  r.headers.forEach((v, k) => (headers[k] = v));
  if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, text);
  return { status: r.status, headers, body: text, exactNumbers: true };
}

export async function readBytes(r: Response): Promise<Uint8Array> {
  if (!r.ok) throw new HttpStatusError(r.status, '');
  return new Uint8Array(await r.arrayBuffer());
}
