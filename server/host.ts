/**
 * The web host serves the built app and stands between the browser and the
 * services. A page may not set "cookie" or "user-agent" on fetch, so the app
 * sends them as x-lexora-cookie / x-lexora-user-agent to /svc/<service>/…;
 * here they become the real headers again, and the browser's own cookie never
 * travels on. Path and query are forwarded byte for byte: the video logs carry
 * "&" in the path and the API queries are percent-encoded by the app.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { closeServer } from './lib/http';
import { resolveInside, sendFile } from './lib/static';
import type { ServiceName } from './config';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export type Upstreams = Record<ServiceName, string>;

/** Where a /svc/<service>/ request goes: origin and raw path (with query) of the upstream. */
export function upstreamTarget(base: string, rest: string): { origin: URL; rawPath: string } {
  const u = new URL(base);
  // The chatbot's setting names the endpoint itself; the others are folders or origins.
  const dir = u.pathname.endsWith('/') ? u.pathname : u.pathname.replace(/[^/]*$/, '') || '/';
  return { origin: new URL(u.origin), rawPath: dir + rest.replace(/^\/+/, '') };
}

function proxy(req: http.IncomingMessage, res: http.ServerResponse, base: string, rest: string) {
  let target: { origin: URL; rawPath: string };
  try {
    target = upstreamTarget(base, rest);
  } catch {
    res.writeHead(502).end();
    return;
  }
  const headers: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (HOP_BY_HOP.has(k) || k === 'cookie' || k.startsWith('x-lexora-') || v === undefined) continue;
    headers[k] = v;
  }
  const cookie = req.headers['x-lexora-cookie'];
  if (typeof cookie === 'string') headers.cookie = cookie;
  const ua = req.headers['x-lexora-user-agent'];
  if (typeof ua === 'string') headers['user-agent'] = ua;
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  const up = http.request(
    {
      hostname: target.origin.hostname,
      port: target.origin.port || 80,
      method: req.method,
      path: target.rawPath,
      headers,
    },
    (upRes) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(upRes.headers)) if (!HOP_BY_HOP.has(k) && v !== undefined) out[k] = v;
      res.writeHead(upRes.statusCode ?? 502, out);
      upRes.pipe(res);
    },
  );
  up.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end('{"result":{"code":502,"msg":"service unavailable"}}');
    } else res.destroy();
  });
  req.pipe(up);
}

export function createHost(opts: {
  staticDir: string;
  upstreams: Upstreams;
  log?: (line: string) => void;
}): http.Server {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const m = /^\/svc\/(api|stat|chatbot|vod|cdn)(\/.*)?$/.exec(url.split('?')[0]);
    if (m) {
      const svc = m[1] as ServiceName;
      return proxy(req, res, opts.upstreams[svc], url.slice(5 + svc.length));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const p = url.split('?')[0];
    const file = resolveInside(opts.staticDir, p === '/' ? '/index.html' : p);
    if (file) {
      const noCache = path.basename(file) === 'index.html' || path.basename(file) === 'app-config.json';
      return sendFile(req, res, file, noCache ? { 'cache-control': 'no-cache' } : {});
    }
    // Deep links of the single-page app get the page; missing files (anything with an extension) stay 404.
    const index = path.join(opts.staticDir, 'index.html');
    if (!path.posix.extname(p) && fs.existsSync(index))
      return sendFile(req, res, index, { 'cache-control': 'no-cache' });
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(fs.existsSync(index) ? 'not found' : 'The app is not built yet: run "npm run build".');
  });
  return server;
}

export { closeServer };
