/**
 * Log uploads (study, share and start-up logs) go out in the background, a
 * few at a time, each with a short time limit of its own. A browser opens only
 * six connections to one host, and the app's recordings, pages and services
 * all share that host: uploads to a service that accepts them and never
 * answers once took all six, and the next word's pronunciation waited behind
 * them. Capped here, hanging uploads hold at most `concurrency` connections,
 * each for at most its time limit. When too many are waiting the oldest is
 * dropped: a log that cannot be sent is lost anyway, and the newest are the
 * ones still worth sending once the service answers again.
 */
import { http, type HttpRequest, type HttpResponse } from '@/platform/http';

export class LogDroppedError extends Error {
  constructor() {
    super('too many log uploads waiting: the oldest was dropped');
    this.name = 'LogDroppedError';
  }
}

export interface LogQueueOptions {
  concurrency: number;
  /** Uploads waiting to start, beyond those running. */
  limit: number;
  timeoutMs: number;
}

export const LOG_QUEUE_DEFAULTS: LogQueueOptions = { concurrency: 2, limit: 50, timeoutMs: 10_000 };

interface Job {
  req: HttpRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: unknown) => void;
}

export function createLogQueue(options: LogQueueOptions = LOG_QUEUE_DEFAULTS) {
  const waiting: Job[] = [];
  let running = 0;

  const pump = () => {
    while (running < options.concurrency && waiting.length > 0) {
      const job = waiting.shift()!;
      running++;
      http
        .send({ ...job.req, kind: 'upload', timeoutMs: options.timeoutMs })
        .then(job.resolve, job.reject)
        .finally(() => {
          running--;
          pump();
        });
    }
  };

  return {
    /** Queues one upload; resolves with its answer, rejects when it fails, times out or is dropped. */
    send(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        waiting.push({ req, resolve, reject });
        if (waiting.length > options.limit) waiting.shift()!.reject(new LogDroppedError());
        pump();
      });
    },
    get pending() {
      return { running, waiting: waiting.length };
    },
  };
}

const queue = createLogQueue();

/** The app's one queue of log uploads. */
export const sendLog = (req: HttpRequest): Promise<HttpResponse> => queue.send(req);
