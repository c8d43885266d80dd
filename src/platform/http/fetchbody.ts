/**
 * What the fetch-based clients share: the request body, the answer read whole
 * with its status checked, and the time limit. A limit that passes aborts the
 * fetch, which also frees the connection: a browser keeps only a few open to
 * one host, and an exchange left hanging would hold one of them for good.
 */
import {
  HttpNetworkError,
  HttpStatusError,
  HttpTimeoutError,
  REQUEST_TIMEOUT_MS,
  type DownloadOptions,
  type HttpRequest,
  type HttpResponse,
} from './types';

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

/** An abort signal that fires when `ms` pass without `arm()` being called again. */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;

  constructor(
    private readonly url: string,
    private readonly ms: number,
  ) {
    this.arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, this.ms);
  }

  clear(): void {
    clearTimeout(this.timer);
  }

  /** The error to report for what fetch threw. */
  failure(e: unknown): unknown {
    if (this.expired) return new HttpTimeoutError(this.url, this.ms);
    // fetch reports every failure to reach the server (refused, reset, offline) as a TypeError.
    if (e instanceof TypeError) return new HttpNetworkError(this.url, e);
    return e;
  }
}

/** One exchange, read whole, within the request's time limit. */
export async function fetchAnswer(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const deadline = new Deadline(url, timeoutMs);
  try {
    return await readAnswer(await fetch(url, { ...init, signal: deadline.signal }));
  } catch (e) {
    throw deadline.failure(e);
  } finally {
    deadline.clear();
  }
}

/** A whole body as bytes; the limit applies to the wait for the answer and for each part of the body. */
export async function fetchBytes(url: string, init: RequestInit, options: DownloadOptions = {}): Promise<Uint8Array> {
  const deadline = new Deadline(url, options.stallMs ?? REQUEST_TIMEOUT_MS.media);
  try {
    const r = await fetch(url, { ...init, signal: deadline.signal });
    if (!r.ok) {
      void r.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(r.status, '');
    }
    if (!r.body) return new Uint8Array(await r.arrayBuffer());
    const reader = r.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      deadline.arm();
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  } catch (e) {
    throw deadline.failure(e);
  } finally {
    deadline.clear();
  }
}
