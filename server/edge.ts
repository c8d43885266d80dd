/**
 * The media CDN runs in a worker thread of its own, and so does a web host
 * that has no services of its own process to hand requests to (one that only
 * proxies). They never touch the store, so a locked or slow database, or a
 * burst of study logs that keeps the services' thread busy, cannot hold up the
 * recordings. The parent learns the real ports once they listen, and closes
 * them by message.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import { parentPort, workerData, type Worker } from 'node:worker_threads';
import { closeServer, listen } from './lib/http';
import { startTsWorker } from './lib/tsworker';
import { createHost, type Upstreams } from './host';
import { createCdnService } from './services/cdn';
import { defaultUpstream, type ConnectionLimits } from './config';

export interface EdgeOptions {
  host?: { staticDir: string; port: number; upstreams: Upstreams; spread?: boolean };
  cdn?: { mediaDir: string; port: number };
  log: boolean;
  limits: ConnectionLimits;
}

export interface Edge {
  hostPort?: number;
  cdnPort?: number;
  close(): Promise<void>;
}

type Ready = { ready: true; hostPort?: number; cdnPort?: number } | { ready: false; error: string };

export async function startEdge(opts: EdgeOptions): Promise<Edge> {
  const worker: Worker = startTsWorker(new URL(import.meta.url), opts);
  const failed = once(worker, 'error').then(([e]) => ({ ready: false, error: (e as Error).message }) as Ready);
  const answer = await Promise.race([once(worker, 'message').then(([m]) => m as Ready), failed]);
  if (!answer.ready) {
    await worker.terminate();
    throw new Error(answer.error);
  }
  let running = true;
  const exited = once(worker, 'exit').then(() => void (running = false));
  worker.on('error', (e) => console.error(`web host and CDN thread failed: ${e.stack ?? e.message}`));
  return {
    hostPort: answer.hostPort,
    cdnPort: answer.cdnPort,
    async close() {
      if (running) worker.postMessage('close');
      await exited;
    },
  };
}

/** The CDN and the host in this thread: the worker's part, and an edge process's of a cluster (./cluster). */
export async function serveEdge(opts: EdgeOptions): Promise<Edge> {
  const print = opts.log ? (line: string) => console.log(line) : undefined;
  const servers: Server[] = [];
  try {
    let cdnPort: number | undefined;
    if (opts.cdn) {
      const cdn = createCdnService({ mediaDir: opts.cdn.mediaDir, log: print, limits: opts.limits });
      servers.push(cdn);
      cdnPort = await listen(cdn, opts.cdn.port);
    }
    let hostPort: number | undefined;
    if (opts.host) {
      const upstreams = { ...opts.host.upstreams };
      if (cdnPort !== undefined) upstreams.cdn = defaultUpstream('cdn', cdnPort);
      const host = createHost({
        staticDir: opts.host.staticDir,
        upstreams,
        log: print,
        limits: opts.limits,
        spread: opts.host.spread,
      });
      servers.push(host);
      hostPort = await listen(host, opts.host.port);
    }
    return { hostPort, cdnPort, close: () => Promise.all(servers.map(closeServer)).then(() => {}) };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    throw e;
  }
}

async function runInWorker(opts: EdgeOptions): Promise<void> {
  let edge: Edge;
  try {
    edge = await serveEdge(opts);
  } catch (e) {
    parentPort!.postMessage({ ready: false, error: (e as Error).message } satisfies Ready);
    return;
  }
  parentPort!.postMessage({ ready: true, hostPort: edge.hostPort, cdnPort: edge.cdnPort } satisfies Ready);
  parentPort!.on('message', (m) => {
    if (m === 'close') void edge.close().then(() => process.exit(0));
  });
}

if (parentPort && (workerData as EdgeOptions | undefined)?.limits) void runInWorker(workerData as EdgeOptions);
