/** Tests talk to real servers on 127.0.0.1 with Node's fetch, which may set any header. */
import { timeoutOf, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { fetchAnswer, fetchBytes, requestBody } from './fetchbody';

function send(req: HttpRequest): Promise<HttpResponse> {
  return fetchAnswer(req.url, { method: req.method, headers: req.headers, body: requestBody(req) }, timeoutOf(req));
}

export const http: HttpClient = {
  send,
  download: (url, options) => fetchBytes(url, {}, options),
};

export * from './types';
