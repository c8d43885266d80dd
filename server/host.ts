/**
 * The web host serves the built app and stands between the browser and the
 * services. A page may not set "cookie" or "user-agent" on fetch, so the app
 * sends them as x-lexora-cookie / x-lexora-user-agent to /svc/<service>/…;
 * here they become the real headers again, and the browser's own cookie never
 * travels on. Path and query are forwarded byte for byte (the video logs
 * carry "&" in the path and the API queries are percent-encoded by the app),
 * except dot segments, which are resolved first and never climb above the
 * service's own prefix. Hop-by-hop headers, and any header the Connection
 * header names, stop here in both directions.
 *
 * Caching: the bundle's content-hashed files under /app/ never change and are
 * cached for a year; the documents that name them (index.html, the service
 * worker, the manifest, app-config.json) are revalidated on every use.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { closeServer } from './lib/http';
import { applyLimits, serverOptions } from './lib/limits';
import { resolveInside, sendFile } from './lib/static';
import { DEFAULT_LIMITS, type ConnectionLimits, type ServiceName } from './config';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** Vite names the bundle's files name-<hash>.<ext>. */
const HASHED = /^\/app\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const UPSTREAM_TIMEOUT_MS = 60_000;

export type Upstreams = Record<ServiceName, string>;

/** Resolves "." and ".." (also percent-encoded) of a raw path without ever leaving its root. */
export function withoutDotSegments(rawPath: string): string {
  const out: string[] = [];
  const segments = rawPath.split('/');
  segments.forEach((seg, i) => {
    const plain = seg.replace(/%2e/gi, '.');
    if (plain !== '.' && plain !== '..') return void out.push(seg);
    if (plain === '..') out.pop();
    // "a/.." names the folder "a/" stood in, so the slash stays.
    if (i === segments.length - 1) out.push('');
  });
  return out.join('/');
}

interface Base {
  origin: URL;
  dir: string;
  /** What http.request needs of the origin, made once: a request builds no options of its own for it. */
  hostname: string;
  port: number;
  host: string;
}

const parsedBases = new Map<string, Base>();

function parseBase(base: string): Base {
  let p = parsedBases.get(base);
  if (!p) {
    const u = new URL(base);
    // The chatbot's setting names the endpoint itself; the others are folders or origins.
    const dir = u.pathname.endsWith('/') ? u.pathname : u.pathname.replace(/[^/]*$/, '') || '/';
    const origin = new URL(u.origin);
    p = { origin, dir, hostname: origin.hostname, port: Number(origin.port) || 80, host: origin.host };
    parsedBases.set(base, p);
  }
  return p;
}

/** Where a /svc/<service>/ request goes: origin and raw path (with query) of the upstream. */
export function upstreamTarget(base: string, rest: string): { origin: URL; rawPath: string } {
  const { origin, dir } = parseBase(base);
  const q = rest.indexOf('?');
  const restPath = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q);
  return { origin, rawPath: dir + withoutDotSegments(restPath.replace(/^\/+/, '')) + query };
}

/** The header names a Connection header lists (they stop here too); null when there is none. */
function namedByConnection(raw: string[]): Set<string> | null {
  let named: Set<string> | null = null;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length !== 10 || raw[i].toLowerCase() !== 'connection') continue;
    named ??= new Set();
    for (const t of raw[i + 1].split(',')) if (t.trim()) named.add(t.trim().toLowerCase());
  }
  return named;
}

/**
 * The end-to-end headers of a raw header list, as a flat [name, value, …] list for http.request and
 * writeHead: one pass over what the parser already has, no header object per request, and Node writes a
 * list as it is instead of validating and storing each header again.
 */
function endToEndRaw(raw: string[], skip: (lower: string) => boolean): string[] {
  const named = namedByConnection(raw);
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const lower = raw[i].toLowerCase();
    if (HOP_BY_HOP.has(lower) || named?.has(lower) || skip(lower)) continue;
    out.push(raw[i], raw[i + 1]);
  }
  return out;
}

const fromBrowser = (k: string) => k === 'cookie' || k.startsWith('x-lexora-') || k.startsWith('x-forwarded-');
const keepAll = () => false;

/** The first value of a header in a raw list, several joined as Node joins them (", "). */
function rawValue(raw: string[], lower: string): string | undefined {
  let v: string | undefined;
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i].length === lower.length && raw[i].toLowerCase() === lower)
      v = v === undefined ? raw[i + 1] : `${v}, ${raw[i + 1]}`;
  return v;
}

/** The request headers a service gets: the aliases restored, the browser's cookie and forwarding claims dropped. */
function forwardedHeaders(req: http.IncomingMessage, host: string): string[] {
  const raw = req.rawHeaders;
  const cookie = rawValue(raw, 'x-lexora-cookie');
  const ua = rawValue(raw, 'x-lexora-user-agent');
  const headers = endToEndRaw(raw, ua === undefined ? fromBrowser : (k) => fromBrowser(k) || k === 'user-agent');
  headers.push('host', host);
  if (cookie !== undefined) headers.push('cookie', cookie);
  if (ua !== undefined) headers.push('user-agent', ua);
  headers.push('x-forwarded-proto', 'http', 'x-forwarded-for', req.socket.remoteAddress ?? '');
  return headers;
}

/** A raw header list as Node's parser would have made req.headers of it. */
function headerObject(raw: string[]): http.IncomingHttpHeaders {
  const out: Record<string, string | string[]> = {};
  for (let i = 0; i < raw.length; i += 2) {
    const k = raw[i].toLowerCase();
    const v = raw[i + 1];
    const had = out[k];
    if (k === 'set-cookie') out[k] = [...((had as string[] | undefined) ?? []), v];
    else out[k] = had === undefined ? v : `${had as string}${k === 'cookie' ? '; ' : ', '}${v}`;
  }
  return out;
}

function unavailable(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(`{"result":{"code":${status},"msg":"service unavailable"}}`);
}

/** Where a /svc/ request goes, parsed once; a setting that is no URL answers 502 and gives null. */
function targetOf(
  base: string,
  rest: string,
  res: http.ServerResponse,
): { origin: Base; target: { origin: URL; rawPath: string } } | null {
  try {
    return { origin: parseBase(base), target: upstreamTarget(base, rest) };
  } catch {
    res.writeHead(502).end();
    return null;
  }
}

type Target = NonNullable<ReturnType<typeof targetOf>>;

function proxy(
  agent: http.Agent,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  { origin, target }: Target,
  timeoutMs: number,
): void {
  const up = http.request(
    {
      hostname: origin.hostname,
      port: origin.port,
      method: req.method,
      path: target.rawPath,
      headers: forwardedHeaders(req, origin.host),
      agent,
      timeout: timeoutMs,
    },
    (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, endToEndRaw(upRes.rawHeaders, keepAll));
      upRes.pipe(res);
      upRes.on('error', () => res.destroy());
    },
  );
  up.on('timeout', () => up.destroy(Object.assign(new Error('upstream timeout'), { code: 'ETIMEDOUT' })));
  up.on('error', (e: NodeJS.ErrnoException) => {
    if (!res.headersSent) unavailable(res, e.code === 'ETIMEDOUT' ? 504 : 502);
    else res.destroy();
  });
  req.on('error', () => up.destroy());
  res.on('close', () => {
    if (!res.writableFinished) up.destroy();
  });
  req.pipe(up);
}

/**
 * A service of this process gets the request itself instead of a copy over loopback: the same rewriting as
 * the proxy's (headers, path inside the prefix), then its own request handler with the browser's request
 * and answer. Receiving and answering HTTP once instead of twice is most of what a study log costs, so
 * this roughly halves the CPU of a log through the host. The service's per-address rules see the browser's
 * socket, which is the address the proxy would have forwarded. Its answers are this back end's own and set
 * no hop-by-hop headers, so they go out as written. A service that has not answered in time is answered
 * 504 as a slow upstream would be; its late answer then goes nowhere.
 */
function handOver(
  service: http.Server,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  { origin, target }: Target,
  timeoutMs: number,
): void {
  const headers = forwardedHeaders(req, origin.host);
  req.rawHeaders = headers;
  req.headers = headerObject(headers);
  req.url = target.rawPath;
  const timer = setTimeout(() => {
    if (!res.headersSent) unavailable(res, 504);
    else res.destroy();
  }, timeoutMs);
  res.once('close', () => clearTimeout(timer));
  service.emit('request', req, res);
}

/** Everything but the hashed bundle (index.html, sw.js, the manifest, app-config.json, the content) is revalidated. */
const cacheControl = (urlPath: string) => (HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);

export function createHost(opts: {
  staticDir: string;
  upstreams: Upstreams;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  limits?: ConnectionLimits;
  /** The services run in several processes behind each port (a cluster's): spread the connections over them. */
  spread?: boolean;
  /** Services of this process, handed their requests directly; the others (and the CDN) are proxied to. */
  local?: Partial<Record<ServiceName, http.Server>>;
  /** How long a service may take to begin its answer before the browser gets 504. */
  upstreamTimeoutMs?: number;
}): http.Server {
  const timeoutMs = opts.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  // Idle upstream connections are dropped a second before the services would close them (their keep-alive
  // timeout): a request sent on a connection the other side is closing fails for nothing. The warmest free
  // connection is taken first (lifo, measurably cheaper), except in front of several API processes: there
  // each connection is one process's, and taking them in turn (fifo) spreads even a light load over all of
  // them, and a replaced process gets its share again. As many may stay open as may be in use, so a busy
  // second does not end in a round of reconnecting.
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 1024,
    maxFreeSockets: 1024,
    scheduling: opts.spread ? 'fifo' : 'lifo',
    timeout: Math.max(1000, (opts.limits ?? DEFAULT_LIMITS).keepAliveMs - 1000),
  });
  const server = http.createServer(serverOptions(opts.limits), (req, res) => {
    const url = req.url ?? '/';
    const m = /^\/svc\/(api|stat|chatbot|vod|cdn)(\/.*)?$/.exec(url.split('?')[0]);
    if (m) {
      const svc = m[1] as ServiceName;
      const here = opts.local?.[svc];
      const to = targetOf(opts.upstreams[svc], url.slice(5 + svc.length), res);
      if (!to) return;
      if (here) return handOver(here, req, res, to, timeoutMs);
      return proxy(agent, req, res, to, timeoutMs);
    }
    if (url.startsWith('/svc/') || url === '/svc') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such service');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const p = url.split('?')[0];
    const file = resolveInside(opts.staticDir, p === '/' ? '/index.html' : p);
    if (file) return sendFile(req, res, file, { cacheControl: cacheControl(p), compress: true });
    // Deep links of the single-page app get the page; missing files (anything with an extension) stay 404.
    const index = resolveInside(opts.staticDir, '/index.html');
    if (!path.posix.extname(p) && index) return sendFile(req, res, index, { cacheControl: REVALIDATE, compress: true });
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(
      fs.existsSync(path.join(opts.staticDir, 'index.html'))
        ? 'not found'
        : 'The app is not built yet: run "npm run build".',
    );
  });
  applyLimits(server, 'host', opts.limits ?? DEFAULT_LIMITS, opts.warn);
  server.on('close', () => agent.destroy());
  return server;
}

export { closeServer };
