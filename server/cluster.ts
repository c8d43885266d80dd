/**
 * The back end in several processes: LEXORA_WORKERS processes run the API,
 * statistics, chatbot and catalogue (each with its own store and PostgreSQL
 * pool) and each the web host too, which hands them their requests without a
 * second HTTP hop (./host); the CDN runs in a thread of this process. With
 * LEXORA_HOST_WORKERS set, that many processes run the web host and the CDN
 * instead, proxying to the services' ports. This process (the cluster's
 * primary) starts them, passes them their settings and stops them; one that
 * dies is replaced.
 *
 * node:cluster rather than worker threads: in Node 20 only a cluster lets
 * several event loops accept on one port (threads would each need a port of
 * their own, and a phone that talks to :8000 would reach only one of them),
 * and a process has its own heap and collector, so one busy API process does
 * not pause the others. The primary hands out connections round-robin, so
 * the browsers' connections to the host and a direct client's to the API
 * spread over every process; a separate host's proxy keeps a pool of
 * keep-alive connections to the API's port, which spread the same way.
 *
 * Every process uses the same data folder, so they share the server secret;
 * it is made here before any of them starts, so that none reads a half-written
 * file.
 */
import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultUpstream, SERVICE_NAMES, type ServerConfig, type ServiceName } from './config';
import { serveEdge, startEdge, type Edge } from './edge';
import type { Upstreams } from './host';
import { loadServerSecret } from './lib/secret';
import type { StartOptions, Started } from './startoptions';

export interface ClusterPlan {
  opts: StartOptions;
  /** Settings with the process counts already decided (workers > 1 only with PostgreSQL). */
  cfg: ServerConfig & { hostWorkers: number };
  wanted: (ServiceName | 'host')[];
  appServices: ServiceName[];
  servicePorts: Record<ServiceName, number>;
  hostPort: number;
  staticDir: string;
  /** What the host proxies to for the services not started here. */
  upstreams: Upstreams;
  /** Starts the back end in this process (./main's startAll). */
  start: (opts: StartOptions) => Promise<Started>;
  /** The web host runs in each services process (no LEXORA_HOST_WORKERS of its own). */
  hostWithServices: boolean;
}

type Job =
  | {
      role: 'services';
      id: number;
      cfg: ServerConfig;
      only: ServiceName[];
      ports: Record<ServiceName, number>;
      staticDir: string;
      /** The web host's port and the addresses of what it proxies to, when it runs here too. */
      host: { port: number; upstreams: Upstreams } | null;
      log: boolean;
    }
  | {
      role: 'edge';
      id: number;
      cfg: ServerConfig;
      host: { port: number; upstreams: Upstreams; staticDir: string; spread: boolean } | null;
      cdnPort: number | null;
      log: boolean;
    };

type Ready = { ready: true; ports: Partial<Record<ServiceName | 'host', number>> } | { ready: false; error: string };

type ToWorker = { edge: { host: string; cdn: string } } | 'close';

const ROLE = 'LEXORA_CLUSTER_ROLE';
const STOP_WAIT_MS = 10_000;

/** tsx's loader for the processes: Node compiles no TypeScript, and a fork does not always inherit it. */
function tsxLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
}

/**
 * A port that is free now, for a role's processes instead of port 0. The cluster keys a shared "port 0"
 * by the order of the listen calls in each process, so the web host's first ephemeral port would be the
 * API's, and a process started after all of its role had died would get a new one that the host does not
 * know; with a number, every process of a role, and every replacement, listens where the first did.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

export async function startCluster(plan: ClusterPlan): Promise<Started> {
  const { cfg, opts } = plan;
  const warn = opts.warn ?? ((line: string) => console.warn(line));
  const wanted = new Set(plan.wanted);
  const upstreams = { ...plan.upstreams };
  const edgeWanted = wanted.has('host') || wanted.has('cdn');
  const children = new Map<Worker, Job>();
  let closing = false;
  let local: Started | null = null;
  let edge: Edge | null = null;
  let edgeUrls = { host: '', cdn: upstreams.cdn };

  if (plan.appServices.includes('api')) loadServerSecret(cfg.dataDir);
  else fs.mkdirSync(cfg.dataDir, { recursive: true, mode: 0o700 });

  cluster.setupPrimary({
    // The processes start from ./clusterjob, which brings this module and the single-process start together.
    exec: fileURLToPath(new URL('./clusterjob.ts', import.meta.url)),
    execArgv: ['--import', tsxLoader()],
    args: [],
  });

  /** A process for the job, and its first answer (listened for at once: a message nobody hears is lost). */
  function fork(job: Job): { worker: Worker; ready: Promise<Extract<Ready, { ready: true }>> } {
    const worker = cluster.fork({ [ROLE]: job.role });
    children.set(worker, job);
    // Sent when the process asks, for the same reason.
    worker.once('message', (m) => m === 'job?' && worker.send(job));
    const ready = readyOf(worker);
    ready.catch(() => {});
    worker.once('exit', (code, signal) => {
      children.delete(worker);
      if (closing) return;
      const what = job.role === 'services' ? 'services' : 'web host';
      warn(`${what} process ${job.id} stopped (${signal ?? `exit code ${code}`}); starting another`);
      // A second later, so that a process that cannot start does not spin.
      setTimeout(() => {
        if (closing) return;
        const again = fork(job);
        again.ready.then(
          () => job.role === 'services' && again.worker.isConnected() && again.worker.send({ edge: edgeUrls }),
          // It has exited, and its exit starts the next attempt.
          () => {},
        );
      }, 1000).unref();
    });
    return { worker, ready };
  }

  const answerOf = (worker: Worker) =>
    new Promise<Ready>((resolve) => {
      const on = (m: unknown) => {
        if (m === 'job?') return;
        worker.off('message', on);
        resolve(m as Ready);
      };
      worker.on('message', on);
    });

  async function readyOf(worker: Worker): Promise<Extract<Ready, { ready: true }>> {
    const failed = once(worker, 'exit').then(([code]) => ({ ready: false, error: `exit code ${code}` }) as Ready);
    const answer = await Promise.race([answerOf(worker), failed]);
    if (!answer.ready) throw new Error(answer.error);
    return answer;
  }

  async function stopAll(): Promise<void> {
    closing = true;
    await Promise.all(
      [...children.keys()].map(async (w) => {
        const exited = once(w, 'exit');
        if (w.isConnected()) w.send('close' satisfies ToWorker);
        const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
    await Promise.all([local?.close(), edge?.close()]);
  }

  try {
    const servicePorts = { ...plan.servicePorts };
    let hostPort: number | undefined;
    if (plan.appServices.length && cfg.workers > 1) {
      for (const n of plan.appServices) if (servicePorts[n] === 0) servicePorts[n] = await freePort();
      let host: { port: number; upstreams: Upstreams } | null = null;
      if (plan.hostWithServices) {
        if (wanted.has('cdn')) {
          edge = await startEdge({
            cdn: { mediaDir: cfg.mediaDir, port: servicePorts.cdn },
            log: !!opts.log,
            limits: cfg.limits,
          });
          upstreams.cdn = defaultUpstream('cdn', edge.cdnPort!);
        }
        hostPort = plan.hostPort || (await freePort());
        host = { port: hostPort, upstreams: { ...upstreams } };
        edgeUrls = { host: `http://127.0.0.1:${hostPort}`, cdn: upstreams.cdn };
      }
      const forked = Array.from({ length: cfg.workers }, (_, i) =>
        fork({
          role: 'services',
          id: i + 1,
          cfg,
          only: plan.appServices,
          ports: servicePorts,
          staticDir: plan.staticDir,
          host,
          log: !!opts.log,
        }),
      );
      await Promise.all(forked.map((f) => f.ready));
    } else if (plan.appServices.length) {
      local = await plan.start({
        ...opts,
        only: plan.appServices,
        servicePorts,
        config: { ...cfg, workers: 1, hostWorkers: 1 },
        edgeUrls: () => edgeUrls,
      });
      for (const n of plan.appServices) servicePorts[n] = portOf(local.services[n]);
    }
    for (const n of plan.appServices) upstreams[n] = defaultUpstream(n, servicePorts[n]);

    if (edgeWanted && !plan.hostWithServices) {
      const spread = cfg.workers > 1;
      let host = wanted.has('host') ? { port: plan.hostPort, upstreams, staticDir: plan.staticDir, spread } : null;
      let cdnPort = wanted.has('cdn') ? servicePorts.cdn : null;
      if (cfg.hostWorkers > 1) {
        if (host?.port === 0) host = { ...host, port: await freePort() };
        if (cdnPort === 0) cdnPort = await freePort();
        const forked = Array.from({ length: cfg.hostWorkers }, (_, i) =>
          fork({ role: 'edge', id: i + 1, cfg, host, cdnPort, log: !!opts.log }),
        );
        const [first] = await Promise.all(forked.map((f) => f.ready));
        hostPort = first.ports.host;
        if (first.ports.cdn !== undefined) upstreams.cdn = defaultUpstream('cdn', first.ports.cdn);
      } else {
        edge = await startEdge({
          host: host ?? undefined,
          cdn: cdnPort !== null ? { mediaDir: cfg.mediaDir, port: cdnPort } : undefined,
          log: !!opts.log,
          limits: cfg.limits,
        });
        hostPort = edge.hostPort;
        if (edge.cdnPort !== undefined) upstreams.cdn = defaultUpstream('cdn', edge.cdnPort);
      }
    }
    const hostUrl = hostPort !== undefined ? `http://127.0.0.1:${hostPort}` : '';
    edgeUrls = { host: hostUrl, cdn: upstreams.cdn };
    for (const [w, job] of children) if (job.role === 'services') w.send({ edge: edgeUrls } satisfies ToWorker);
    const only = SERVICE_NAMES.find((n) => wanted.has(n));
    return {
      url: hostUrl || (only ? upstreams[only] : ''),
      services: { ...upstreams },
      dataDir: cfg.dataDir,
      store: local?.store ?? null,
      workers: cfg.workers,
      hostWorkers: plan.hostWithServices ? cfg.workers : cfg.hostWorkers,
      hostWithServices: plan.hostWithServices,
      close: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/** A process of the cluster: waits for its job, starts it, says where it listens, stops when told. */
async function runJob(job: Job, startAll: (opts: StartOptions) => Promise<Started>): Promise<void> {
  let close: (() => Promise<void>) | null = null;
  let stopping = false;
  let edgeUrls = { host: '', cdn: '' };
  const stop = () => {
    if (stopping || !close) return void (stopping = true);
    stopping = true;
    void close().then(() => process.exit(0));
  };
  process.on('message', (m: ToWorker) => {
    if (m === 'close') stop();
    else if (typeof m === 'object' && 'edge' in m) edgeUrls = m.edge;
  });
  // Ctrl-C reaches the whole process group; the primary's "close" may come too.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    if (job.role === 'services') {
      const started = await startAll({
        dataDir: job.cfg.dataDir,
        staticDir: job.staticDir,
        only: job.host ? [...job.only, 'host'] : job.only,
        servicePorts: job.ports,
        ...(job.host ? { port: job.host.port, upstreams: job.host.upstreams } : {}),
        config: { ...job.cfg, workers: 1, hostWorkers: 1 },
        log: job.log,
        edgeUrls: () => edgeUrls,
        servedBy: String(job.id),
      });
      close = started.close;
      const ports = Object.fromEntries(job.only.map((n) => [n, portOf(started.services[n])]));
      process.send!({ ready: true, ports } satisfies Ready);
    } else {
      const edge = await serveEdge({
        host: job.host ?? undefined,
        cdn: job.cdnPort !== null ? { mediaDir: job.cfg.mediaDir, port: job.cdnPort } : undefined,
        log: job.log,
        limits: job.cfg.limits,
      });
      close = edge.close;
      process.send!({ ready: true, ports: { host: edge.hostPort, cdn: edge.cdnPort } } satisfies Ready);
    }
  } catch (e) {
    process.send!({ ready: false, error: (e as Error).message } satisfies Ready);
    process.exitCode = 1;
    process.disconnect();
    return;
  }
  // A stop that came while starting.
  if (stopping) {
    stopping = false;
    stop();
  }
}

/** A cluster process's entry (./clusterjob): asks the primary for its job and runs it. */
export function serveClusterJob(startAll: (opts: StartOptions) => Promise<Started>): void {
  if (!cluster.isWorker || !process.env[ROLE]) return;
  process.once('message', (job: Job) => void runJob(job, startAll));
  process.send!('job?');
}
