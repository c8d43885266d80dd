/**
 * A deliberately small HTTP layer on node:http. The app's requests are not
 * always what a framework expects: bodies declared as form data hold JSON-ish
 * text, the start-up cookie is not a cookie list, and log segments carry "&" in
 * the path. Handlers therefore get the raw path, the raw query and the body as
 * bytes, and decide themselves how to read them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { toJsonText } from './json';
import { applyLimits, plainAddress, serverOptions } from './limits';
import { StoreBusyError, StoreRefusedError } from './errors';
import { HttpError } from './http-error';
import { bodyText, checkQuery } from './input';
import type { ConnectionLimits } from '../config';

export interface Req {
  method: string;
  /** The path exactly as sent, without the query; not percent-decoded. */
  path: string;
  rawQuery: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as text: every body is UTF-8 without NUL, or the request was refused before its handler. */
  text: string;
  raw: http.IncomingMessage;
}

export type Handler = (req: Req, res: http.ServerResponse) => void | Promise<void>;

export { HttpError } from './http-error';

export interface ServiceOptions {
  name: string;
  /** The largest body taken, for every path or for the one asked (a route's own limit). */
  maxBody?: number | ((path: string) => number);
  maxUrl?: number;
  log?: (line: string) => void;
  /** Operator warnings (a cap reached); on the console unless a test listens. */
  warn?: (line: string) => void;
  limits?: ConnectionLimits;
  /** What a failing handler answers; defaults to a JSON envelope. */
  errorBody?: (status: number, message: string) => unknown;
}

/** Seconds a client is asked to wait after a 503 of a busy store. */
export const RETRY_AFTER_SECONDS = 5;

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = typeof value === 'string' ? value : toJsonText(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(res: http.ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > max) return reject(new HttpError(413, 'body too large'));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        reject(new HttpError(413, 'body too large'));
        req.pause();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function createService(opts: ServiceOptions, handler: Handler): http.Server {
  const maxBody = opts.maxBody ?? 64 * 1024;
  const bodyLimit = typeof maxBody === 'function' ? maxBody : () => maxBody;
  const maxUrl = opts.maxUrl ?? 8 * 1024;
  const errorBody =
    opts.errorBody ??
    ((status: number, message: string) => ({
      result: { code: status, msg: message },
    }));
  const server = http.createServer(serverOptions(opts.limits), async (raw, res) => {
    const url = raw.url ?? '/';
    try {
      if (url.length > maxUrl) throw new HttpError(414, 'request too long');
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      const rawQuery = q < 0 ? '' : url.slice(q + 1);
      checkQuery(rawQuery);
      const body = await readBody(raw, bodyLimit(path));
      const text = bodyText(body);
      await handler(
        {
          method: raw.method ?? 'GET',
          path,
          rawQuery,
          query: new URLSearchParams(rawQuery),
          headers: raw.headers,
          body,
          text,
          raw,
        },
        res,
      );
    } catch (caught) {
      const e = caught instanceof StoreRefusedError ? new HttpError(400, caught.message) : caught;
      if (e instanceof StoreBusyError) {
        opts.log?.(`${opts.name}: ${e.message}`);
        if (!res.headersSent) res.setHeader('retry-after', String(RETRY_AFTER_SECONDS));
      }
      const status = e instanceof HttpError ? e.status : e instanceof StoreBusyError ? 503 : 500;
      const message =
        e instanceof HttpError ? e.message : e instanceof StoreBusyError ? '服务器繁忙，请稍后再试' : 'internal error';
      if (!(e instanceof HttpError) && !(e instanceof StoreBusyError))
        (opts.warn ?? console.error)(`${opts.name}: handler failed: ${(e as Error)?.stack ?? e}`);
      if (!res.headersSent) sendJson(res, status, errorBody(status, message));
      else res.destroy();
    }
  });
  applyLimits(server, opts.name, opts.limits, opts.warn);
  return server;
}

export function listen(server: http.Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Reads "uid=…;token=…;" style cookie text; tolerant of blanks and tabs around the parts. */
export function parseCookie(text: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (text ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const k = part.slice(0, eq).trim();
    if (k) out.set(k, part.slice(eq + 1).trim());
  }
  return out;
}

/**
 * For request logs: keeps the shape of a cookie, never its values. A part
 * without "=" ("token:…", a bare token) may be a value written wrongly, so it
 * is masked whole.
 */
export function redactCookie(text: string | undefined): string {
  if (text === undefined) return '(none)';
  if (text === '') return '(empty)';
  return text
    .split(';')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq >= 0) return `${part.slice(0, eq)}=<${part.slice(eq + 1).trim().length} chars>`;
      return part.trim() === '' ? part : `<${part.trim().length} chars>`;
    })
    .join(';');
}

/**
 * The client's address. A configured proxy (the web host, by default on
 * 127.0.0.1) writes the browser's address into x-forwarded-for; from any
 * other peer that header is the client's own claim and is ignored, or a
 * client could pick the address its caps are counted by.
 */
export function clientAddress(req: Req, trustedProxies: ReadonlySet<string>): string {
  const peer = plainAddress(req.raw.socket.remoteAddress ?? '');
  const forwarded = header(req, 'x-forwarded-for');
  if (forwarded && trustedProxies.has(peer)) {
    const last = forwarded.split(',').at(-1)!.trim();
    if (last) return last;
  }
  return peer;
}

export function header(req: Req, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}
