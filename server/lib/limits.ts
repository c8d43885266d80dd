/**
 * Every server caps its connections and times out the ones that hold a
 * descriptor without using it. Node closes a connection whose headers arrive
 * too slowly, but not one that never sends a byte: such a connection gets a
 * socket timeout until its first request begins, after which the request,
 * header and keep-alive timeouts take over. When the cap turns connections
 * away the server says so, once per interval, in a line an operator can act on.
 */
import type http from 'node:http';
import { DEFAULT_LIMITS, type ConnectionLimits } from '../config';

const REPORT_EVERY_MS = 10_000;

/** Options only http.createServer takes: how often the header and request deadlines are checked. */
export function serverOptions(limits: ConnectionLimits = DEFAULT_LIMITS): http.ServerOptions {
  return { connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersMs / 4)) };
}

export function applyLimits(
  server: http.Server,
  name: string,
  limits: ConnectionLimits = DEFAULT_LIMITS,
  warn: (line: string) => void = (l) => console.warn(l),
): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  server.on('connection', (socket) => socket.setTimeout(limits.idleMs));
  // While a request is answered only a client that stops reading altogether is let go (a slow one is not).
  const answering = Math.max(60_000, limits.requestMs * 2);
  server.prependListener('request', (req: http.IncomingMessage) => req.socket.setTimeout(answering));

  let dropped = 0;
  let reported = 0;
  let timer: NodeJS.Timeout | null = null;
  const report = () => {
    timer = null;
    if (dropped === 0) return;
    warn(
      `${name}: connection cap of ${limits.maxConnections} reached, ${dropped} new connection(s) refused ` +
        `(raise LEXORA_MAX_CONNECTIONS, or look for idle clients)`,
    );
    dropped = 0;
    reported = Date.now();
  };
  server.on('drop', () => {
    dropped++;
    const wait = reported + REPORT_EVERY_MS - Date.now();
    if (wait <= 0) report();
    else if (!timer) timer = setTimeout(report, wait).unref();
  });
  server.on('close', () => {
    if (timer) clearTimeout(timer);
    report();
  });
}
