/** A server on 127.0.0.1 that records each request exactly as it arrived (test helper). */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import { settings } from '@/config/settings';

export interface Captured {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CaptureServer {
  base: string;
  requests: Captured[];
  /** The next answers, in order; afterwards {"result":{"code":0,"msg":"OK"}}. */
  answers: { status?: number; body: string }[];
  next(): Promise<Captured>;
  close(): Promise<void>;
}

export async function startCapture(): Promise<CaptureServer> {
  const requests: Captured[] = [];
  const answers: { status?: number; body: string }[] = [];
  const waiting: ((c: Captured) => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const c = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(c);
      const a = answers.shift() ?? { body: '{"result":{"code":0,"msg":"OK"}}' };
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
      res.end(a.body);
      waiting.shift()?.(c);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    answers,
    next: () => new Promise((r) => waiting.push(r)),
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** Points every endpoint setting at the capture server, each under its own path prefix. */
export function pointSettingsAt(base: string): void {
  settings.apiBaseUrl = `${base}/api/`;
  settings.statBaseUrl = `${base}/stat/`;
  settings.chatbotUrl = `${base}/bot/chatbot_txt`;
  settings.vodBaseUrl = `${base}/vod`;
  settings.cdnBaseUrl = `${base}/cdn/`;
}

/**
 * A capture server for a whole test file: started before its first case with every endpoint setting pointed
 * at it, closed after its last, and what it recorded or was told to answer forgotten before each case.
 */
export function captureServerForFile(): CaptureServer {
  let server: CaptureServer | null = null;
  const live = () => {
    if (!server) throw new Error('the capture server is used outside the cases of its file');
    return server;
  };
  beforeAll(async () => {
    server = await startCapture();
    pointSettingsAt(server.base);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    live().requests.length = 0;
    live().answers.length = 0;
  });
  return {
    get base() {
      return live().base;
    },
    get requests() {
      return live().requests;
    },
    get answers() {
      return live().answers;
    },
    next: () => live().next(),
    close: () => live().close(),
  };
}
