/**
 * Android HTTP through CapacitorHttp, which sends "cookie" and "user-agent" as
 * given, straight to the services. Its native side decodes any answer declared
 * as JSON before handing it over, and re-encoding that value loses the written
 * form of numbers (12.0 comes back as 12): such answers are marked
 * exactNumbers=false so that decoding does not reject a whole amount.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { HttpStatusError } from './types';

async function send(req: HttpRequest): Promise<HttpResponse> {
  const headers = { ...(req.headers ?? {}) };
  let data: unknown = req.body;
  let dataType: 'formData' | undefined;
  if (req.form) {
    headers['content-type'] = 'multipart/form-data';
    data = req.form.map(([key, value]) => ({ key, value, type: 'string' }));
    dataType = 'formData';
  }
  const r = await CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers,
    data,
    dataType,
    responseType: 'text',
    shouldEncodeUrlParams: false,
  });
  const exact = typeof r.data === 'string';
  const body = exact ? (r.data as string) : JSON.stringify(r.data);
  if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, body);
  return { status: r.status, headers: r.headers, body, exactNumbers: exact };
}

export const http: HttpClient = {
  send,
  async download(url) {
    const r = await CapacitorHttp.request({ url, method: 'GET', responseType: 'arraybuffer' });
    if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, '');
    const bin = atob(r.data as string);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  },
};

export * from './types';
