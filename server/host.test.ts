/*
 * Tests the web host over loopback sockets: what it serves from its static folder, and what it
 * passes on to the services under /svc/. The upstreams record or echo the request they received,
 * so a test sends something through the host and compares it with what came out at the other end.
 * Requests whose path or encoded body must be seen exactly as sent go through node:http, since
 * fetch would normalise the one and decode the other. The last suite runs one table of cases
 * twice, over a proxy connection and with the service handed to the host in-process, because both
 * routes must give the same answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import zlib from 'node:zlib';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { startAll, type Started } from './main';
import { createHost } from './host';
import { clientAddress, closeServer, createService, listen, sendJson } from './lib/http';
import { trustedSet } from './lib/limits';
import { CHAT_ERRORS } from './services/chatbot';

describe('web host', () => {
  // What the upstream received, in order of arrival. It is emptied before each test, so seen[0] is
  // that test's own first request.
  let seen: { url: string; headers: http.IncomingHttpHeaders; body: string }[];
  let upstream: http.Server;
  let host: http.Server;
  let base: string;
  let dir: string;
  // The first upstream's origin. The host is built with this address, so a test that replaces the
  // upstream has to listen on the same port again.
  let seenBase: string;

  beforeEach(async () => {
    seen = [];
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The request is recorded before the answer is sent, so a test that has awaited its response
      // can read `seen` without waiting further.
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body });
        res.end('{"ok":1}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    seenBase = up;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'sqlite3.wasm'), 'wasm');
    // The base paths differ on purpose: api, vod and cdn sit at the root, stat under a folder, and
    // chatbot's is a complete endpoint. A wrong join of base and remaining path therefore shows up
    // in the recorded URL.
    host = createHost({
      staticDir: dir,
      upstreams: {
        api: `${up}/`,
        stat: `${up}/stat/`,
        chatbot: `${up}/bot/chatbot_txt`,
        vod: up,
        cdn: `${up}/`,
      },
    });
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await closeServer(host);
    await closeServer(upstream);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('restores the aliased cookie and user-agent and drops the browser cookie', async () => {
    await fetch(`${base}/svc/api/app/logs/addStudyLogs?body=`, {
      method: 'POST',
      headers: {
        cookie: 'browser=1',
        'user-agent': 'Mozilla/5.0',
        'x-lexora-cookie': 'uid=1;token=t;',
        'x-lexora-user-agent': 'vokb/6.18.14 (x)',
        'content-type': 'application/json',
      },
      body: '[{"planid": 1}]',
    });
    // An alias that is present but empty still replaces the cookie: the upstream gets an empty
    // Cookie header. Without the alias, as in the vod request below, it gets no Cookie header at
    // all.
    await fetch(`${base}/svc/api/app/user/getsms?name=1`, {
      headers: { cookie: 'browser=1', 'x-lexora-cookie': '' },
    });
    await fetch(`${base}/svc/vod/mlist`, { headers: { cookie: 'browser=1' } });
    // The order holds because each fetch above was awaited before the next began.
    const [post, sms, vod] = seen;
    expect([post.url, post.headers.cookie, post.headers['user-agent'], post.body]).toEqual([
      '/app/logs/addStudyLogs?body=',
      'uid=1;token=t;',
      'vokb/6.18.14 (x)',
      '[{"planid": 1}]',
    ]);
    expect(post.headers['x-lexora-cookie']).toBeUndefined();
    expect(sms.headers.cookie).toBe('');
    expect(vod.headers).not.toHaveProperty('cookie');
  });

  // Decoding and encoding again would damage these. In the withdrawal's query, %26 belongs to the
  // name; turned into a bare & it would end the name early and start another parameter.
  it.each([
    ['/svc/vod/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-', '/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-'],
    ['/svc/stat/statisticcountuuid?dtype=5', '/stat/statisticcountuuid?dtype=5'],
    ['/svc/chatbot/chatbot_txt', '/bot/chatbot_txt'],
    ['/svc/api/app/withdraw/alipay?name=%E5%BC%A0%26&amount=1', '/app/withdraw/alipay?name=%E5%BC%A0%26&amount=1'],
  ])('forwards %s byte for byte', async (from, to) => {
    await fetch(base + from);
    expect(seen[0].url).toBe(to);
  });

  /** A request whose path goes out exactly as written (fetch would resolve its dot segments itself). */
  const raw = (p: string, headers: Record<string, string> = {}) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${base}${p}`, { headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res));
      });
      // http.request has already parsed the URL, and with that resolved its dot segments. Setting
      // the path again before the request is sent puts the original spelling on the wire.
      req.path = p;
      req.on('error', reject);
      req.end();
    });

  // A climb stops at the service's base: /svc/stat/../../admin has one step too many and still
  // ends at /stat/admin. Percent-encoded dots count as dots. A segment that merely contains two
  // dots, such as 1&37&..&1, is an ordinary name, and the query is left alone even where it holds
  // /../.
  it.each([
    ['/svc/stat/../../admin?x=1', '/stat/admin?x=1'],
    ['/svc/stat/%2e%2E/%2E./admin', '/stat/admin'],
    ['/svc/chatbot/./../chatbot_txt', '/bot/chatbot_txt'],
    ['/svc/api/app/logs/../user/getsms?name=a/../b', '/app/user/getsms?name=a/../b'],
    ['/svc/vod/vodwatchlog/1&37&..&1', '/vodwatchlog/1&37&..&1'],
  ])('resolves the dot segments of %s inside the service before forwarding', async (from, to) => {
    await raw(from);
    expect(seen[0].url).toBe(to);
  });

  it('drops hop-by-hop headers and those that Connection names, both ways', async () => {
    await closeServer(upstream);
    // Assigned to the shared variable so that afterEach closes this server in place of the one
    // just closed.
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: '' });
      // The answer's Connection header names x-up-hop, which makes that header valid for this
      // connection only; x-kept is not named and has to reach the client.
      res.writeHead(200, {
        connection: 'x-up-hop',
        'x-up-hop': 'internal',
        'x-kept': 'yes',
        'keep-alive': 'timeout=9',
      });
      res.end('{}');
    });
    // Takes over the first upstream's port, the only one the host knows.
    await new Promise<void>((r) => upstream.listen(Number(new URL(`${seenBase}`).port), '127.0.0.1', r));
    // Two different reasons to drop a header: x-hop goes because Connection names it,
    // proxy-authorization because it is hop-by-hop by itself. x-end is neither and must pass.
    const res = await raw('/svc/api/app/logs/startup', {
      connection: 'keep-alive, x-hop',
      'x-hop': 'secret',
      'proxy-authorization': 'Basic eA==',
      'x-end': 'kept',
    });
    expect(seen[0].headers).not.toHaveProperty('x-hop');
    expect(seen[0].headers).not.toHaveProperty('proxy-authorization');
    expect(seen[0].headers['x-end']).toBe('kept');
    expect(res.headers).not.toHaveProperty('x-up-hop');
    expect(res.headers['x-kept']).toBe('yes');
  });

  it('does not follow a link out of its folder', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Two kinds of link: one is itself the requested file, the other is a folder in the middle of
    // the path. In the second case the last segment is a regular file, so looking at that alone
    // would not reveal the link.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'linked.txt'));
    fs.symlinkSync(outside, path.join(dir, 'folder'));
    try {
      expect((await fetch(`${base}/linked.txt`)).status).toBe(404);
      expect((await fetch(`${base}/folder/secret.txt`)).status).toBe(404);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('serves the app with its types and falls back to index.html for deep links only', async () => {
    const wasm = await fetch(`${base}/sqlite3.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(await (await fetch(`${base}/me/settings`)).text()).toBe('<html>app</html>');
    // A deep link such as /me/settings gets the page, but a file name that is not in the folder
    // gets 404; otherwise a client asking for JSON would be handed HTML with status 200.
    expect((await fetch(`${base}/app-config.json`)).status).toBe(404);
    // The encoded slashes keep fetch from seeing dot segments here, so the path reaches the host
    // as written, and decoding it there must not lead out of the folder.
    expect((await fetch(`${base}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});

describe('the web host’s caching and compression', () => {
  let dir: string;
  let host: http.Server;
  let base: string;
  // Repetitive, so it compresses well, and partly in three-byte characters: the repeated part has
  // 1,800 characters but 2,600 bytes, so mixing up the two lengths would show.
  const page = '<!doctype html><html>' + 'Lexora词汇 '.repeat(200) + '</html>';
  // 16 header bytes followed by 65,536 bytes of filler, 65,552 in all. The range test below asks
  // for exactly the header.
  const db = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(64 * 1024, 7)]);

  // Built once for the whole suite, since its tests only read the files.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-static-'));
    fs.mkdirSync(path.join(dir, 'app'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'app/index-Bx7_k2Qa.js'), 'console.log(1);'.repeat(100));
    for (const f of ['sw.js', 'manifest.webmanifest', 'app-config.json']) fs.writeFileSync(path.join(dir, f), '{}');
    fs.writeFileSync(path.join(dir, 'assets/wordinfo.db'), db);
    // The build's precompressed copy is served as it is.
    fs.writeFileSync(path.join(dir, 'assets/wordinfo.db.br'), zlib.brotliCompressSync(db));
    host = createHost({ staticDir: dir, upstreams: { api: '', stat: '', chatbot: '', vod: '', cdn: '' } });
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await closeServer(host);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** undici's fetch would decode the body and hide the encoding; node:http shows the bytes as sent. */
  const get = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${base}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  // Only the script under /app may be kept for a year (31,536,000 seconds) without asking, so its
  // content must not change under the same name. The others have to be revalidated on each use.
  // /some/deep/link is answered with index.html and takes that page's rule.
  it.each([
    ['/app/index-Bx7_k2Qa.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/deep/link', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/app-config.json', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (p, cacheControl) => {
    expect((await get(p)).headers['cache-control']).toBe(cacheControl);
  });

  it('compresses text assets and the word database with brotli, else gzip, never stating the plain length', async () => {
    const br = await get('/', { 'accept-encoding': 'gzip, deflate, br' });
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(page);
    // A length measured on the uncompressed file would be wrong for the encoded body.
    expect(br.headers['content-length']).toBeUndefined();
    // A quality of 0 means that brotli is refused although it is listed, so the host must choose
    // gzip.
    const gz = await get('/app/index-Bx7_k2Qa.js', { 'accept-encoding': 'gzip;q=1, br;q=0' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe('console.log(1);'.repeat(100));

    const dbBr = await get('/assets/wordinfo.db', { 'accept-encoding': 'br' });
    expect([dbBr.headers['content-encoding'], dbBr.headers['content-length']]).toEqual(['br', undefined]);
    // Equality with the .br file shows that the stored copy was sent; the next line shows that it
    // decodes to the database.
    expect(dbBr.body.equals(fs.readFileSync(path.join(dir, 'assets/wordinfo.db.br')))).toBe(true);
    expect(zlib.brotliDecompressSync(dbBr.body).equals(db)).toBe(true);
    // The folder holds no gzip copy, so this body has to be compressed from the plain file.
    const dbGz = await get('/assets/wordinfo.db', { 'accept-encoding': 'gzip' });
    expect(dbGz.headers['content-length']).toBeUndefined();
    expect(zlib.gunzipSync(dbGz.body).equals(db)).toBe(true);

    // node:http adds no Accept-Encoding of its own, so this is a client that accepts no
    // compression. It gets the plain bytes, and here the length is stated.
    const plain = await get('/assets/wordinfo.db');
    expect([plain.headers['content-encoding'], plain.headers['content-length']]).toEqual([
      undefined,
      String(db.length),
    ]);
    // A range names stored bytes: answered uncompressed.
    const part = await get('/assets/wordinfo.db', { 'accept-encoding': 'br', range: 'bytes=0-15' });
    // Bytes 0 to 15 are inclusive, hence 16 bytes including the closing NUL. Brotli was offered
    // and must be ignored, because the offsets would mean something else in a compressed body.
    expect([part.status, part.headers['content-encoding'], part.body.toString('latin1')]).toEqual([
      206,
      undefined,
      'SQLite format 3\0',
    ]);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The same tag without Accept-Encoding asks about the uncompressed form. It must not match the
    // brotli one, or a client could keep a body in the wrong encoding.
    expect((await get('/', { 'if-none-match': first.headers.etag! })).status).toBe(200);
  });
});

describe('startAll', () => {
  let s: Started;
  // The variable is still undefined if startAll itself failed; the optional call keeps that error
  // from being joined by a second one.
  afterEach(() => s?.close());

  it('starts everything on ephemeral ports and reaches each service through the host', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-all-'));
    s = await startAll({
      dataDir,
      port: 0,
      staticDir: dataDir,
      mediaDir: dataDir,
    });
    expect(fs.existsSync(path.join(dataDir, 'lexora.sqlite'))).toBe(true);
    const r = await fetch(`${s.url}/svc/stat/statisticcountuuid?dtype=1`);
    // A fresh store has no study logs, so an empty list with code 0 is the right answer and not a
    // failure.
    expect(await r.json()).toEqual({
      result: { code: 0, msg: 'OK' },
      data: { list: [] },
    });
    expect((await fetch(`${s.url}/svc/vod/dlist`)).status).toBe(200);
    const bot = await fetch(`${s.url}/svc/chatbot/chatbot_txt`, {
      method: 'POST',
      body: new FormData(),
    });
    // An empty form carries no token. The service's own error text coming back proves that the
    // request got as far as the chatbot, without needing a real conversation.
    expect(await bot.json()).toEqual({ output: '', error: CHAT_ERRORS.token });
  });
});

// The route decides only how the api service is reached; service, cases and expected answers are
// the same for both.
describe.each(['proxy', 'in-process'] as const)('a service behind the host (%s)', (route) => {
  let service: http.Server;
  let host: http.Server;
  let base: string;
  let dir: string;
  const warnings: string[] = [];

  beforeAll(async () => {
    // The real service layer (body limits, client address), answering what it was given.
    service = createService({ name: 'echo', maxBody: 64, warn: (l) => warnings.push(l) }, (req, res) => {
      if (req.path === '/fail') throw new Error('broken');
      // Returns without answering, which leaves the request open until the host's limit of 300 ms
      // runs out.
      if (req.path === '/slow') return;
      // Echoes the request as the handler saw it, after the host's rewriting and the service
      // layer's parsing, so the checks can read both from one answer.
      sendJson(res, 200, {
        method: req.method,
        path: req.path,
        rawQuery: req.rawQuery,
        headers: req.headers,
        text: req.text,
        address: clientAddress(req, trustedSet()),
      });
    });
    const port = await listen(service, 0);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-static-'));
    const up = `http://127.0.0.1:${port}/`;
    // The upstream addresses are given on both routes; `local` additionally hands over the server
    // object for api, the one service the cases call.
    host = createHost({
      staticDir: dir,
      upstreams: { api: up, stat: up, chatbot: up, vod: up, cdn: up },
      local: route === 'in-process' ? { api: service } : undefined,
      upstreamTimeoutMs: 300,
    });
    base = `http://127.0.0.1:${await listen(host, 0)}`;
  });
  afterAll(async () => {
    await closeServer(host);
    await closeServer(service);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A request whose path goes out exactly as written; the status and the answer's JSON, if any. */
  const send = (p: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; json: Record<string, any> | null }>((resolve, reject) => {
      const req = http.request(`${base}${p}`, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          // Stays null when the answer is not JSON, and the test then fails on its own assertion
          // rather than on a parse error inside a callback.
          let json: Record<string, any> | null = null;
          try {
            json = JSON.parse(text) as Record<string, any>;
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      });
      req.path = p;
      req.on('error', reject);
      req.end(body);
    });

  interface Case {
    name: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    status: number;
    /**
     * Left out where status and a JSON body are all that matters, as in the error cases.
     */
    check?: (answer: Record<string, any>) => void;
  }
  it.each<Case>([
    {
      name: 'restores the aliases, drops the browser cookie, hop-by-hop headers and forwarding claims',
      path: '/svc/api/app/logs/addStudyLogs?body=',
      headers: {
        cookie: 'browser=1',
        'user-agent': 'Mozilla/5.0',
        'x-lexora-cookie': 'uid=1;token=t;',
        'x-lexora-user-agent': 'vokb/6.18.14 (x)',
        'x-forwarded-for': '10.9.9.9',
        connection: 'keep-alive, x-hop',
        'x-hop': 'secret',
        'proxy-authorization': 'Basic eA==',
        'x-end': 'kept',
      },
      body: '[{"planid":1}]',
      status: 200,
      check: (j) => {
        expect([j.method, j.path, j.rawQuery, j.text, j.address]).toEqual([
          'POST',
          '/app/logs/addStudyLogs',
          'body=',
          '[{"planid":1}]',
          '127.0.0.1',
        ]);
        expect([j.headers.cookie, j.headers['user-agent'], j.headers['x-end']]).toEqual([
          'uid=1;token=t;',
          'vokb/6.18.14 (x)',
          'kept',
        ]);
        for (const k of ['x-lexora-cookie', 'x-lexora-user-agent', 'x-hop', 'proxy-authorization'])
          expect(j.headers).not.toHaveProperty(k);
      },
    },
    {
      name: 'keeps the user-agent and sends no cookie when the page sent no aliases',
      path: '/svc/api/app/user/getsms?name=1',
      headers: { cookie: 'browser=1', 'user-agent': 'Mozilla/5.0' },
      status: 200,
      // Unlike an empty alias, an absent one leaves no Cookie header, and the browser's own
      // user-agent goes through unchanged.
      check: (j) => {
        expect(j.headers).not.toHaveProperty('cookie');
        expect(j.headers['user-agent']).toBe('Mozilla/5.0');
      },
    },
    {
      name: 'resolves dot segments inside the service',
      path: '/svc/api/%2e%2E/app/../../admin?x=a/../b',
      status: 200,
      // The first climb is already at the service's root and has no effect, app is entered and
      // left again, the last climb has no effect either, and admin remains. The dots in the query
      // are data and stay.
      check: (j) => expect([j.path, j.rawQuery]).toEqual(['/admin', 'x=a/../b']),
    },
    { name: 'refuses a body over the service’s limit', path: '/svc/api/app/x', body: 'x'.repeat(65), status: 413 },
    { name: 'answers a failing handler with the service’s error', path: '/svc/api/fail', status: 500 },
    { name: 'answers a service that does not answer in time with 504', path: '/svc/api/slow', status: 504 },
  ])('$name', async ({ path: p, headers, body, status, check }) => {
    const res = await send(p, headers, body);
    expect(res.status).toBe(status);
    // Errors count too: 413, 500 and 504 must also carry a JSON body, whichever of host and
    // service produced them.
    expect(res.json).not.toBeNull();
    check?.(res.json!);
  });
});
