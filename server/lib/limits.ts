/**
 * Every server caps its connections and times out the ones that hold a
 * descriptor without using it. Node closes a connection whose headers arrive
 * too slowly, but not one that never sends a byte: such a connection gets a
 * socket timeout until its first request begins, after which the request,
 * header and keep-alive timeouts take over. When the cap turns connections
 * away the server says so, once per interval, in a line an operator can act on.
 *
 * One client address may hold only so many of the connections, or a single
 * machine opening idle sockets fills the cap for everyone; a trusted proxy is
 * exempt, since it carries many clients. While a server holds more than half
 * of its cap, connections that have not begun a request get the shorter
 * pressure deadline for their first byte and their headers, so that idle
 * sockets from many addresses cannot hold the rest either.
 */
import type http from 'node:http';
import type net from 'node:net';
import { DEFAULT_LIMITS, type ConnectionLimits } from '../config';

const REPORT_EVERY_MS = 10_000;

/** "::ffff:127.0.0.1" is 127.0.0.1: a dual-stack socket writes IPv4 peers that way. */
export function plainAddress(a: string): string {
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

export function trustedSet(limits: ConnectionLimits = DEFAULT_LIMITS): ReadonlySet<string> {
  return new Set((limits.trustedProxies ?? DEFAULT_LIMITS.trustedProxies!).map(plainAddress));
}

/** Options only http.createServer takes: how often the header and request deadlines are checked. */
export function serverOptions(limits: ConnectionLimits = DEFAULT_LIMITS): http.ServerOptions {
  const shortest = Math.min(limits.headersMs, limits.pressureMs ?? DEFAULT_LIMITS.pressureMs!);
  return { connectionsCheckingInterval: Math.max(100, Math.min(1000, shortest / 4)) };
}

/** Counts refusals and reports them at most once per interval. */
function reporter(line: (n: number) => string, warn: (line: string) => void) {
  let dropped = 0;
  let reported = 0;
  let timer: NodeJS.Timeout | null = null;
  const report = () => {
    timer = null;
    if (dropped === 0) return;
    warn(line(dropped));
    dropped = 0;
    reported = Date.now();
  };
  return {
    count() {
      dropped++;
      const wait = reported + REPORT_EVERY_MS - Date.now();
      if (wait <= 0) report();
      else if (!timer) timer = setTimeout(report, wait).unref();
    },
    close() {
      if (timer) clearTimeout(timer);
      report();
    },
  };
}

export function applyLimits(
  server: http.Server,
  name: string,
  limits: ConnectionLimits = DEFAULT_LIMITS,
  warn: (line: string) => void = (l) => console.warn(l),
): void {
  const perAddress = limits.maxPerAddress ?? DEFAULT_LIMITS.maxPerAddress!;
  const pressureMs = Math.min(limits.pressureMs ?? DEFAULT_LIMITS.pressureMs!, limits.idleMs, limits.headersMs);
  const exempt = trustedSet(limits);
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;

  const byAddress = new Map<string, number>();
  /** Connections that have not begun a request yet. */
  const waiting = new Set<net.Socket>();
  let open = 0;
  let pressed = false;
  const setPressure = () => {
    const now = open > limits.maxConnections / 2;
    if (now === pressed) return;
    pressed = now;
    // Node reads the header deadline each time it checks its connections, so this applies to those waiting now.
    server.headersTimeout = pressed ? pressureMs : limits.headersMs;
    if (pressed) for (const s of waiting) s.setTimeout(pressureMs);
  };

  const capReport = reporter(
    (n) =>
      `${name}: connection cap of ${limits.maxConnections} reached, ${n} new connection(s) refused ` +
      `(raise LEXORA_MAX_CONNECTIONS, or look for idle clients)`,
    warn,
  );
  const addressReport = reporter(
    (n) =>
      `${name}: ${n} connection(s) refused from addresses holding ${perAddress} already ` +
      `(LEXORA_MAX_CONNECTIONS_PER_ADDRESS; a proxy in front belongs in LEXORA_TRUSTED_PROXIES)`,
    warn,
  );

  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const counted = !exempt.has(address);
    if (counted) {
      const held = byAddress.get(address) ?? 0;
      if (held >= perAddress) {
        addressReport.count();
        socket.destroy();
        return;
      }
      byAddress.set(address, held + 1);
    }
    open++;
    waiting.add(socket);
    setPressure();
    socket.setTimeout(pressed ? pressureMs : limits.idleMs);
    socket.once('close', () => {
      open--;
      waiting.delete(socket);
      if (counted) {
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      }
      setPressure();
    });
  });
  // While a request is answered only a client that stops reading altogether is let go (a slow one is not).
  const answering = Math.max(60_000, limits.requestMs * 2);
  server.prependListener('request', (req: http.IncomingMessage) => {
    waiting.delete(req.socket);
    req.socket.setTimeout(answering);
  });

  server.on('drop', () => capReport.count());
  server.on('close', () => {
    capReport.close();
    addressReport.close();
  });
}
