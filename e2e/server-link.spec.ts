/**
 * The browser cannot set "cookie" or "user-agent" on fetch. This checks the
 * whole detour: the app's own request code, bundled for the web and running in
 * Chromium on the app's origin, sends a start-up log and a device uuid request;
 * a server standing in for the API service must receive the real headers, and
 * never the browser's own cookie.
 */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { platformResolver } from '../build-tools/platform-resolver';
import { startAll, type Started } from '../server/main';
import { DEFAULT_STARTUP_TOKEN } from '../common/defaults';
import { expect, test } from './fixtures';

const root = path.resolve('.');

/** The app's server-link modules as one script for the page (the web target, as the app is built). */
async function bundleServerLink(): Promise<string> {
  const out = await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [platformResolver(root, 'web')],
    // Platform facilities are left to the resolver; everything else under "@/" is plain source.
    resolve: { alias: [{ find: /^@\/(?!platform\/[\w-]+$)/, replacement: path.join(root, 'src') + '/' }] },
    // A library build leaves process.env to its user; React reads NODE_ENV from it, which a page lacks.
    define: { __LEXORA_TARGET__: JSON.stringify('web'), 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'e2e/server-link.entry.ts'), formats: ['iife'], name: 'lexoraServerLink' },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  return first.output.find((o) => o.type === 'chunk')!.code!;
}

test('a request from the app reaches the service with the real cookie and user-agent', async ({ app }) => {
  const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  const api = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.setHeader('content-type', 'application/json');
    res.end(
      req.url?.startsWith('/app/user/deviceid')
        ? '{"result":{"code":0,"msg":"OK"},"data":{"deviceuuid":"dev-1"}}'
        : '{"result":{"code":0,"msg":"OK"}}',
    );
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  process.env.LEXORA_API_URL = `http://127.0.0.1:${(api.address() as AddressInfo).port}/`;
  let host: Started | null = null;
  try {
    host = await startAll({ port: 0, only: ['host'], staticDir: 'dist-test' });
    const script = await bundleServerLink();
    const { page } = app;
    await page.goto(host.url + '/');
    await page.evaluate(() => (document.cookie = 'browser-own=1; path=/'));
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(async () => {
      const link = (window as unknown as { lexoraServerLink: typeof import('./server-link.entry') }).lexoraServerLink;
      return link.run('uid=7;token=abc;');
    });

    await expect.poll(() => seen.length).toBe(2);
    const startup = seen.find((s) => s.url === '/app/logs/startup')!;
    const deviceid = seen.find((s) => s.url === '/app/user/deviceid')!;
    expect(startup.headers['user-agent']).toBe(result.userAgent);
    expect(result.userAgent).toMatch(/^vokb\/6\.18\.14 \(.+; zh; \d+\*\d+; .+__\d{13}; cs:[0-9a-f]+; ch:google_web\)$/);
    expect(startup.headers.cookie).toBe(`token=${DEFAULT_STARTUP_TOKEN};`);
    expect([deviceid.headers['user-agent'], deviceid.headers.cookie]).toEqual([result.userAgent, 'uid=7;token=abc;']);
    for (const s of seen) expect(Object.keys(s.headers).filter((h) => h.startsWith('x-lexora-'))).toEqual([]);
    expect(result.uuid).toBe('dev-1');
  } finally {
    delete process.env.LEXORA_API_URL;
    await host?.close();
    await new Promise<void>((r) => api.close(() => r()));
  }
});
