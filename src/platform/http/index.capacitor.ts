/**
 * Android HTTP through CapacitorHttp, which sends "cookie" and "user-agent" as
 * given, straight to the services. Its native side decodes any answer whose
 * content type is JSON before handing it over, whatever response type is asked
 * for, and Android's JSON writes a whole real without its ".0": the body text
 * is gone before this code sees it. An answer that comes as text is decoded
 * with the strict number rules, as on the web; one the native side decoded is
 * marked exactNumbers=false, so that decoding does not reject a whole amount.
 * Keeping the text of JSON answers too would take a native HTTP plugin of our
 * own.
 *
 * The native client has connect and read time limits of its own; a request
 * cannot be cancelled from here, so the same limit is also kept on this side,
 * where it ends the wait even if the native side does not.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { HttpNetworkError, HttpStatusError, HttpTimeoutError, REQUEST_TIMEOUT_MS, timeoutOf } from './types';

async function within(options: HttpOptions, ms: number): Promise<NativeResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(options.url, ms)), ms);
  });
  try {
    return await Promise.race([CapacitorHttp.request({ ...options, connectTimeout: ms, readTimeout: ms }), expired]);
  } catch (e) {
    if (e instanceof HttpTimeoutError) throw e;
    if (/time(d)? ?out/i.test(String((e as Error)?.message ?? e))) throw new HttpTimeoutError(options.url, ms);
    throw new HttpNetworkError(options.url, e);
  } finally {
    clearTimeout(timer);
  }
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  const headers = { ...(req.headers ?? {}) };
  let data: unknown = req.body;
  let dataType: 'formData' | undefined;
  if (req.form) {
    headers['content-type'] = 'multipart/form-data';
    data = req.form.map(([key, value]) => ({ key, value, type: 'string' }));
    dataType = 'formData';
  }
  const r = await within(
    {
      url: req.url,
      method: req.method,
      headers,
      data,
      dataType,
      responseType: 'text',
      shouldEncodeUrlParams: false,
    },
    timeoutOf(req),
  );
  const exact = typeof r.data === 'string';
  const body = exact ? (r.data as string) : JSON.stringify(r.data);
  if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, body);
  return { status: r.status, headers: r.headers, body, exactNumbers: exact };
}

export const http: HttpClient = {
  send,
  async download(url, options = {}) {
    // The native read limit restarts with every part received: a stalled server, not a large file, ends it.
    const stall = options.stallMs ?? REQUEST_TIMEOUT_MS.media;
    let r: NativeResponse;
    try {
      r = await CapacitorHttp.request({
        url,
        method: 'GET',
        responseType: 'arraybuffer',
        connectTimeout: stall,
        readTimeout: stall,
      });
    } catch (e) {
      if (/time(d)? ?out/i.test(String((e as Error)?.message ?? e))) throw new HttpTimeoutError(url, stall);
      throw new HttpNetworkError(url, e);
    }
    if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, '');
    const bin = atob(r.data as string);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  },
};

export * from './types';
