/**
 * The messages between the page and the database worker. The page sends every request it issued in one turn
 * of its event loop as one batch; the worker answers a batch with one message, and sends progress of a long
 * copy on its own as it goes. One request queue lives on each side: the page's collects a turn's requests so
 * that they travel together, the worker's runs them one at a time in arrival order, which is what lets
 * callers issue statements without waiting and still rely on their order.
 */
import type { Request } from './engine';

export interface WorkerBatch {
  batch: { id: number; req: Request }[];
}

export interface WorkerResult {
  id: number;
  result?: unknown;
  error?: string;
  /** The error's kind: "closed" for a closed connection, "busy" when another page holds the files. */
  code?: string;
}

export type WorkerAnswer =
  | { results: WorkerResult[]; id?: undefined; progress?: undefined }
  | { id: number; progress: { written: number; total: number }; results?: undefined };
