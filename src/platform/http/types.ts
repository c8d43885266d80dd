/** One HTTP exchange as the app's request code describes it. */

/**
 * Every request is given up after a time limit, chosen by its kind: an API
 * call is one small exchange; an upload (a log, the chatbot's form) may wait
 * on a slower service; a media download may take as long as its size needs,
 * but no longer than the media limit without a single new byte arriving, so a
 * large file on a slow line still comes through while a server that never
 * answers is given up.
 */
export type RequestKind = 'api' | 'upload' | 'media';

export const REQUEST_TIMEOUT_MS: Record<RequestKind, number> = { api: 15_000, upload: 30_000, media: 20_000 };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The complete URL, query included, exactly as the call site formed it. */
  url: string;
  /** Header names in lower case. "cookie" and "user-agent" are allowed here whatever the platform. */
  headers?: Record<string, string>;
  /** A text body, sent unchanged whatever the content type says. */
  body?: string;
  /** A multipart form of text fields (the chatbot); the form sets its own content type. */
  form?: [string, string][];
  /** Chooses the time limit; a form is an upload, anything else an API call unless said otherwise. */
  kind?: RequestKind;
  /** Overrides the kind's time limit for the whole exchange. */
  timeoutMs?: number;
}

export interface DownloadOptions {
  /** The longest wait for the answer or for the next part of its body. */
  stallMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /**
   * False when the platform handed back an already-decoded JSON value, so the
   * written form of numbers (12 or 12.0) is no longer known.
   */
  exactNumbers: boolean;
}

export interface HttpClient {
  /** Sends and reads the whole answer; rejects with HttpTimeoutError once the request's time limit has passed. */
  send(req: HttpRequest): Promise<HttpResponse>;
  /** A whole file as bytes (media CDN); rejects with HttpTimeoutError when the server stalls. */
  download(url: string, options?: DownloadOptions): Promise<Uint8Array>;
}

export function timeoutOf(req: HttpRequest): number {
  return req.timeoutMs ?? REQUEST_TIMEOUT_MS[req.kind ?? (req.form ? 'upload' : 'api')];
}

// The messages below reach the learner as they are (a page's "Error: " line): they say what happened and what to do.

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`服务器出错（HTTP ${status}），请稍后再试。`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super('服务器长时间没有响应，请检查网络连接后再试。');
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super('无法连接服务器，请检查网络连接后再试。', { cause });
    this.name = 'HttpNetworkError';
  }
}
