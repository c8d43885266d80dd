/**
 * Starts the reference back end: the five services and the web host, all on
 * 127.0.0.1. Port 0 gives ephemeral ports (tests, e2e); the host learns the
 * services' real addresses, so the browser only ever needs the host's port.
 *
 *   npx tsx server/main.ts [--only api|stat|chatbot|vod|cdn|host]
 */
import path from 'node:path';
import type http from 'node:http';
import { closeServer, listen } from './lib/http';
import { defaultUpstream, loadServerConfig, SERVICE_NAMES, type ServerConfig, type ServiceName } from './config';
import { DEFAULT_PORTS } from '../src/config/defaults';
import { openStore } from './store';
import { loadSmsSender, type SmsSender } from './sms';
import { createApiService } from './services/api';
import { createStatService } from './services/stat';
import { createChatbotService } from './services/chatbot';
import { createVodService, loadCatalogue } from './services/vod';
import { createCdnService } from './services/cdn';
import { createHost, type Upstreams } from './host';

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
}

export interface Started {
  /** The web host's address (or the only service's, when the host is not started). */
  url: string;
  /** Base URLs of the services in the form the app appends its paths to. */
  services: Upstreams;
  dataDir: string;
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
  const releases: (() => void)[] = [];
  const upstreams = {} as Upstreams;
  for (const name of SERVICE_NAMES) upstreams[name] = env[ENV_URL[name]] || defaultUpstream(name);

  const store = () => {
    const s = openStore(cfg.dataDir);
    releases.push(s.release);
    return s.db;
  };

  async function start(name: ServiceName, make: () => http.Server | Promise<http.Server>) {
    if (!wanted.has(name)) return;
    const server = await make();
    servers.push(server);
    const port = await listen(server, portFor(name));
    upstreams[name] = defaultUpstream(name, port);
  }

  try {
    // The CDN first: the catalogue needs its address for entries requested directly.
    await start('cdn', () => createCdnService({ mediaDir: cfg.mediaDir, log: print }));
    const sms = opts.sms ?? (wanted.has('api') ? await loadSmsSender(cfg.dataDir, cfg.dev) : undefined);
    await start('api', () =>
      createApiService({
        db: store(),
        cfg,
        sms: sms!,
        log: print,
        now: opts.now,
      }),
    );
    await start('stat', () => createStatService({ db: store(), log: print, now: opts.now }));
    await start('chatbot', () => createChatbotService({ cfg, log: print, now: opts.now }));
    await start('vod', () =>
      createVodService({
        db: store(),
        catalogue: loadCatalogue({
          file: cfg.catalogueFile,
          wordsDb: cfg.wordsDb,
        }),
        cdnUrl: upstreams.cdn,
        log: print,
      }),
    );
    let url = '';
    if (wanted.has('host')) {
      const staticDir = path.resolve(opts.staticDir ?? (env.LEXORA_STATIC_DIR || 'dist'));
      const host = createHost({ staticDir, upstreams, log: print });
      servers.push(host);
      url = `http://127.0.0.1:${await listen(host, hostPort)}`;
    } else {
      const only = SERVICE_NAMES.find((n) => wanted.has(n));
      url = only ? upstreams[only] : '';
    }
    return {
      url,
      services: { ...upstreams },
      dataDir: cfg.dataDir,
      async close() {
        await Promise.all(servers.map(closeServer));
        releases.forEach((r) => r());
      },
    };
  } catch (e) {
    await Promise.all(servers.map((s) => closeServer(s).catch(() => {})));
    releases.forEach((r) => r());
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
