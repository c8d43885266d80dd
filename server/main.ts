/**
 * Starts the reference back end: the five services and the web host, all on
 * 127.0.0.1. Port 0 gives ephemeral ports (tests, e2e); the host learns the
 * services' real addresses, so the browser only ever needs the host's port.
 * The services share this thread and one store. The web host runs here too and
 * hands the services their requests in-process (./host); the CDN runs in a
 * worker thread (./edge), so that recordings never wait for the store. With
 * LEXORA_WORKERS above 1 (PostgreSQL) each of several processes runs the
 * services and the host this way; with LEXORA_HOST_WORKERS the host runs in
 * processes of its own and proxies to the services (./cluster).
 *
 *   npx tsx server/main.ts [--only api|stat|chatbot|vod|cdn|host] [--port N] [--api-port N] …
 *                          [--workers N] [--host-workers N]
 */
import path from 'node:path';
import type http from 'node:http';
import { closeServer, listen } from './lib/http';
import { loadServerSecret } from './lib/secret';
import { defaultUpstream, loadServerConfig, portSetting, SERVICE_NAMES, type ServiceName } from './config';
import { openStore, type Store } from './store';
import { loadSmsSender } from './sms';
import { createApiService } from './services/api';
import { createStatService } from './services/stat';
import { createChatbotService } from './services/chatbot';
import { createVodService, loadCatalogue } from './services/vod';
import { startEdge, type Edge } from './edge';
import { createHost, type Upstreams } from './host';
import { startCluster } from './cluster';
import type { StartOptions, Started } from './startoptions';

export type { StartOptions, Started } from './startoptions';

const ENV_URL: Record<ServiceName, string> = {
  api: 'LEXORA_API_URL',
  stat: 'LEXORA_STAT_URL',
  chatbot: 'LEXORA_CHATBOT_URL',
  vod: 'LEXORA_VOD_URL',
  cdn: 'LEXORA_CDN_URL',
};

export async function startAll(opts: StartOptions = {}): Promise<Started> {
  const env = process.env;
  const cfg = loadServerConfig({
    ...(opts.dataDir ? { dataDir: path.resolve(opts.dataDir) } : {}),
    ...(opts.mediaDir ? { mediaDir: path.resolve(opts.mediaDir) } : {}),
    ...opts.config,
  });
  const print = opts.log ? (line: string) => console.log(line) : undefined;
  const servicesOff = env.LEXORA_SERVICES === 'off';
  const wanted = new Set<ServiceName | 'host'>(opts.only ?? [...(servicesOff ? [] : SERVICE_NAMES), 'host']);
  const hostPort = opts.port ?? cfg.ports.host;
  const portFor = (name: ServiceName) => opts.servicePorts?.[name] ?? (opts.port === 0 ? 0 : cfg.ports[name]);
  const staticDir = path.resolve(opts.staticDir ?? (env.LEXORA_STATIC_DIR || 'dist'));
  const upstreams = {} as Upstreams;
  for (const name of SERVICE_NAMES)
    upstreams[name] = opts.upstreams?.[name] || env[ENV_URL[name]] || defaultUpstream(name);

  const appServices = SERVICE_NAMES.filter((n) => n !== 'cdn' && wanted.has(n));
  let workers = appServices.length ? cfg.workers : 1;
  if (workers > 1 && !cfg.databaseUrl) {
    (opts.warn ?? console.warn)(
      `LEXORA_WORKERS=${workers}: the SQLite file is written by one process, so the API, statistics, chatbot ` +
        `and catalogue run in one process; set LEXORA_DATABASE_URL (PostgreSQL) to run ${workers}`,
    );
    workers = 1;
  }
  const hostWorkers = wanted.has('host') || wanted.has('cdn') ? (cfg.hostWorkers ?? workers) : 1;
  if (workers > 1 || hostWorkers > 1)
    return startCluster({
      // Without a count of its own the host runs in every services process, beside the services it serves.
      hostWithServices: wanted.has('host') && workers > 1 && cfg.hostWorkers === null,
      start: startAll,
      opts,
      cfg: { ...cfg, workers, hostWorkers },
      wanted: [...wanted],
      appServices,
      servicePorts: Object.fromEntries(SERVICE_NAMES.map((n) => [n, portFor(n)])) as Record<ServiceName, number>,
      hostPort,
      staticDir,
      upstreams,
    });

  const servers: http.Server[] = [];
  const local: Partial<Record<ServiceName, http.Server>> = {};
  let edge: Edge | null = null;
  let store: Store | null = null;
  let hostUrl = '';

  async function start(name: ServiceName, make: () => http.Server) {
    if (!wanted.has(name)) return;
    const server = make();
    if (opts.servedBy) {
      const by = opts.servedBy;
      server.prependListener('request', (_req, res: http.ServerResponse) => res.setHeader('x-lexora-worker', by));
    }
    servers.push(server);
    local[name] = server;
    upstreams[name] = defaultUpstream(name, await listen(server, portFor(name)));
  }

  try {
    if (wanted.has('api') || wanted.has('stat') || wanted.has('vod'))
      store = await openStore({
        dataDir: cfg.dataDir,
        databaseUrl: cfg.databaseUrl,
        poolSize: cfg.databasePoolSize,
        busyMs: cfg.storeBusyMs,
        timeZone: cfg.timeZone,
        warn: opts.warn,
      });
    const db = store!;
    if (wanted.has('api')) {
      const sms = opts.sms ?? (await loadSmsSender(cfg.dataDir, cfg.dev));
      const secret = loadServerSecret(cfg.dataDir);
      await start('api', () =>
        createApiService({ store: db, cfg, secret, sms, log: print, warn: opts.warn, now: opts.now }),
      );
    }
    await start('stat', () =>
      createStatService({
        store: db,
        uaSalt: cfg.uaSalt,
        limits: cfg.limits,
        log: print,
        warn: opts.warn,
        now: opts.now,
      }),
    );
    await start('chatbot', () => createChatbotService({ cfg, log: print, warn: opts.warn, now: opts.now }));
    await start('vod', () =>
      createVodService({
        store: db,
        catalogue: loadCatalogue({ file: cfg.catalogueFile, wordsDb: cfg.wordsDb }),
        // The configured public address, else this host's, else the CDN's own: never what a request claims.
        mediaBase: () => {
          const edgeUrls = opts.edgeUrls?.();
          const base = cfg.publicUrl ?? (edgeUrls ? edgeUrls.host : hostUrl);
          return base ? `${base}/svc/cdn/` : edgeUrls?.cdn || upstreams.cdn;
        },
        log: print,
        warn: opts.warn,
        limits: cfg.limits,
      }),
    );
    // A host with nothing of its own to serve stays in the CDN's thread, proxying to every service.
    const hostHere = wanted.has('host') && Object.keys(local).length > 0;
    if (wanted.has('cdn') || (wanted.has('host') && !hostHere)) {
      edge = await startEdge({
        cdn: wanted.has('cdn') ? { mediaDir: cfg.mediaDir, port: portFor('cdn') } : undefined,
        host: wanted.has('host') && !hostHere ? { staticDir, port: hostPort, upstreams: { ...upstreams } } : undefined,
        log: !!opts.log,
        limits: cfg.limits,
      });
      if (edge.cdnPort !== undefined) upstreams.cdn = defaultUpstream('cdn', edge.cdnPort);
      if (edge.hostPort !== undefined) hostUrl = `http://127.0.0.1:${edge.hostPort}`;
    }
    if (hostHere) {
      const host = createHost({
        staticDir,
        upstreams: { ...upstreams },
        local,
        log: print,
        warn: opts.warn,
        limits: cfg.limits,
      });
      servers.push(host);
      hostUrl = `http://127.0.0.1:${await listen(host, hostPort)}`;
    }
    const only = SERVICE_NAMES.find((n) => wanted.has(n));
    const url = hostUrl || (only ? upstreams[only] : '');
    return {
      url,
      services: { ...upstreams },
      dataDir: cfg.dataDir,
      store,
      workers: 1,
      hostWorkers: 1,
      async close() {
        await Promise.all([...servers.map(closeServer), edge?.close()]);
        await store?.close();
      },
    };
  } catch (e) {
    await Promise.all([...servers.map((s) => closeServer(s).catch(() => {})), edge?.close()]);
    await store?.close();
    throw e;
  }
}

const FLAGS = ['--only', '--port', '--workers', '--host-workers', ...SERVICE_NAMES.map((n) => `--${n}-port`)];

/** The command line: --only, the ports (--port for the host, --api-port …) and the process counts. */
export function parseCli(argv: string[]): StartOptions {
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    return i < 0 ? undefined : (argv[i + 1] ?? '');
  };
  const unknown = argv.find((a) => a.startsWith('--') && !FLAGS.includes(a));
  if (unknown) throw new Error(`unknown option ${unknown} (have: ${FLAGS.join(', ')})`);
  const out: StartOptions = {};
  const only = value('--only');
  if (only !== undefined) {
    if (![...SERVICE_NAMES, 'host'].includes(only))
      throw new Error(`--only takes one of: ${[...SERVICE_NAMES, 'host'].join(', ')}`);
    out.only = [only as ServiceName | 'host'];
  }
  const port = value('--port');
  if (port !== undefined) out.port = portSetting('--port', port, 0);
  for (const name of SERVICE_NAMES) {
    const v = value(`--${name}-port`);
    if (v !== undefined) (out.servicePorts ??= {})[name] = portSetting(`--${name}-port`, v, 0);
  }
  // The counts go through the environment's rules (and messages) as if set there.
  const counts: Record<string, string> = {};
  const workers = value('--workers');
  if (workers !== undefined) counts.LEXORA_WORKERS = workers;
  const hostWorkers = value('--host-workers');
  if (hostWorkers !== undefined) counts.LEXORA_HOST_WORKERS = hostWorkers;
  if (Object.keys(counts).length) {
    const cfg = loadServerConfig({}, { ...process.env, ...counts });
    out.config = { workers: cfg.workers, ...(hostWorkers !== undefined ? { hostWorkers: cfg.hostWorkers } : {}) };
  }
  return out;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  let cli: StartOptions;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const only = cli.only;
  startAll({ ...cli, log: process.env.LEXORA_LOG !== 'off' })
    .then((s) => {
      for (const [name, u] of Object.entries(s.services)) console.log(`${name.padEnd(8)} ${u}`);
      if (s.store)
        console.log(`store    ${s.store.engine === 'postgres' ? 'PostgreSQL (LEXORA_DATABASE_URL)' : s.dataDir}`);
      if (s.hostWithServices)
        console.log(
          `processes ${s.workers} for the services and the web host (sharing PostgreSQL), the CDN in this one`,
        );
      else if (s.workers > 1 || s.hostWorkers > 1)
        console.log(
          `processes ${s.workers} for the services${s.workers > 1 ? ' (sharing PostgreSQL)' : ''}, ` +
            `${s.hostWorkers} for the web host and the CDN`,
        );
      if (!only || only.includes('host')) console.log(`\nLexora词汇 is at ${s.url}/`);
      const stop = () => void s.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: Error) => {
      console.error(`could not start: ${e.message}`);
      process.exit(1);
    });
}
