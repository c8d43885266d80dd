/** Tests talk to real servers on 127.0.0.1 with Node's fetch, which may set any header. */
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { readAnswer, readBytes, requestBody } from './fetchbody';

async function send(req: HttpRequest): Promise<HttpResponse> {
  const body = requestBody(req);
  const r = await fetch(req.url, { method: req.method, headers: req.headers, body });
  return readAnswer(r);
}

export const http: HttpClient = {
  send,
  async download(url) {
    const r = await fetch(url);
    return readBytes(r);
  },
};

export * from './types';
