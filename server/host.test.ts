import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { startAll, type Started } from './main';
import { createHost } from './host';
import { closeServer } from './lib/http';
import { CHAT_ERRORS } from './services/chatbot';

describe('web host', () => {
  let seen: { url: string; headers: http.IncomingHttpHeaders; body: string }[];
  let upstream: http.Server;
  let host: http.Server;
  let base: string;
  let dir: string;

  beforeEach(async () => {
    seen = [];
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body });
        res.end('{"ok":1}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'sqlite3.wasm'), 'wasm');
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
    await fetch(`${base}/svc/api/app/user/getsms?name=1`, {
      headers: { cookie: 'browser=1', 'x-lexora-cookie': '' },
    });
    await fetch(`${base}/svc/vod/mlist`, { headers: { cookie: 'browser=1' } });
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

  it.each([
    ['/svc/vod/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-', '/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-'],
    ['/svc/stat/statisticcountuuid?dtype=5', '/stat/statisticcountuuid?dtype=5'],
    ['/svc/chatbot/chatbot_txt', '/bot/chatbot_txt'],
    ['/svc/api/app/withdraw/alipay?name=%E5%BC%A0%26&amount=1', '/app/withdraw/alipay?name=%E5%BC%A0%26&amount=1'],
  ])('forwards %s byte for byte', async (from, to) => {
    await fetch(base + from);
    expect(seen[0].url).toBe(to);
  });

  it('serves the app with its types and falls back to index.html for deep links only', async () => {
    const wasm = await fetch(`${base}/sqlite3.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(await (await fetch(`${base}/me/settings`)).text()).toBe('<html>app</html>');
    expect((await fetch(`${base}/app-config.json`)).status).toBe(404);
    expect((await fetch(`${base}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});

describe('startAll', () => {
  let s: Started;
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
    expect(await r.json()).toEqual({
      result: { code: 0, msg: 'OK' },
      data: { list: [] },
    });
    expect((await fetch(`${s.url}/svc/vod/dlist`)).status).toBe(200);
    const bot = await fetch(`${s.url}/svc/chatbot/chatbot_txt`, {
      method: 'POST',
      body: new FormData(),
    });
    expect(await bot.json()).toEqual({ output: '', error: CHAT_ERRORS.token });
  });
});
