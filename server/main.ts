/**
 * Starts the reference back end: the five services and the web host, all on
 * 127.0.0.1. Port 0 gives ephemeral ports (tests, e2e); the host learns the
 * services' real addresses, so the browser only ever needs the host's port.
 * The services share this thread and one store; the web host and the CDN run
 * in a worker thread (./edge), out of the store's way.
 *
 *   npx tsx server/main.ts [--only api|stat|chatbot|vod|cdn|host]
 */
import path from 'node:path';
import type http from 'node:http';
import { closeServer, listen } from './lib/http';
import { loadServerSecret } from './lib/secret';
import { defaultUpstream, loadServerConfig, SERVICE_NAMES, type ServerConfig, type ServiceName } from './config';
import { DEFAULT_PORTS } from '../common/defaults';
import { openStore, type Store } from './store';
import { loadSmsSender, type SmsSender } from './sms';
import { createApiService } from './services/api';
import { createStatService } from './services/stat';
import { createChatbotService } from './services/chatbot';
import { createVodService, loadCatalogue } from './services/vod';
import { startEdge, type Edge } from './edge';
import type { Upstreams } from './host';

export interface StartOptions {
  dataDir?: string;
  staticDir?: string;
  mediaDir?: string;
  /** The web host's port; 0 also puts every built-in service on an ephemeral port. */
  port?: number;
  log?: boolean;
  /** Start only these (default: all five services and the host). */
  only?: (ServiceName | 'host')[];
  servicePorts?: Partial<Record<ServiceName, number>>;
  sms?: SmsSender;
  config?: Partial<ServerConfig>;
  /** Clock for the services (tests of expiry and day boundaries). */
  now?: () => number;
  /** Operator warnings (caps reached, a lost database connection); the console by default. */
  warn?: (line: string) => void;
}

export interface Started {
  /** The web host's address (or the only service's, when the host is not started). */
  url: string;
  /** Base URLs of the services in the form the app appends its paths to. */
  services: Upstreams;
  dataDir: string;
  /** The store the services share (null when none of them needs one). */
  store: Store | null;
  close(): Promise<void>;
}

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
  const wanted = new Set(opts.only ?? [...(servicesOff ? [] : SERVICE_NAMES), 'host']);
  const hostPort = opts.port ?? (env.PORT ? Number(env.PORT) : DEFAULT_PORTS.host);
  const portFor = (name: ServiceName) => opts.servicePorts?.[name] ?? (opts.port === 0 ? 0 : DEFAULT_PORTS[name]);

  const servers: http.Server[] = [];
  let edge: Edge | null = null;
  let store: Store | null = null;
  let hostUrl = '';
  const upstreams = {} as Upstreams;
  for (const name of SERVICE_NAMES) upstreams[name] = env[ENV_URL[name]] || defaultUpstream(name);

  async function start(name: ServiceName, make: () => http.Server) {
    if (!wanted.has(name)) return;
    const server = make();
    servers.push(server);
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
          const base = cfg.publicUrl ?? hostUrl;
          return base ? `${base}/svc/cdn/` : upstreams.cdn;
        },
        log: print,
        warn: opts.warn,
        limits: cfg.limits,
      }),
    );
    if (wanted.has('host') || wanted.has('cdn')) {
      const staticDir = path.resolve(opts.staticDir ?? (env.LEXORA_STATIC_DIR || 'dist'));
      edge = await startEdge({
        cdn: wanted.has('cdn') ? { mediaDir: cfg.mediaDir, port: portFor('cdn') } : undefined,
        host: wanted.has('host') ? { staticDir, port: hostPort, upstreams: { ...upstreams } } : undefined,
        log: !!opts.log,
        limits: cfg.limits,
      });
      if (edge.cdnPort !== undefined) upstreams.cdn = defaultUpstream('cdn', edge.cdnPort);
      if (edge.hostPort !== undefined) hostUrl = `http://127.0.0.1:${edge.hostPort}`;
    }
    const only = SERVICE_NAMES.find((n) => wanted.has(n));
    const url = hostUrl || (only ? upstreams[only] : '');
    return {
      url,
      services: { ...upstreams },
      dataDir: cfg.dataDir,
      store,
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

function cliOnly(argv: string[]): (ServiceName | 'host')[] | undefined {
  const i = argv.indexOf('--only');
  if (i < 0) return undefined;
  const v = argv[i + 1] as ServiceName | 'host';
  if (![...SERVICE_NAMES, 'host'].includes(v)) {
    console.error(`--only takes one of: ${[...SERVICE_NAMES, 'host'].join(', ')}`);
    process.exit(2);
  }
  return [v];
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const only = cliOnly(process.argv.slice(2));
  startAll({ only, log: process.env.LEXORA_LOG !== 'off' })
    .then((s) => {
      for (const [name, u] of Object.entries(s.services)) console.log(`${name.padEnd(8)} ${u}`);
      if (s.store)
        console.log(`store    ${s.store.engine === 'postgres' ? 'PostgreSQL (LEXORA_DATABASE_URL)' : s.dataDir}`);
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
