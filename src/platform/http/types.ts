/** One HTTP exchange as the app's request code describes it. */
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
  send(req: HttpRequest): Promise<HttpResponse>;
  /** A whole file as bytes (media CDN). */
  download(url: string): Promise<Uint8Array>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP status ${status}`);
  }
}
