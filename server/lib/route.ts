/**
 * A service as a table of routes. Each route declares what it takes: its
 * method, the largest body it reads, and one valibot schema for the request's
 * input (the query's first value of each name and the body's text). The
 * handler runs only with input that passed; a refusal is answered the way
 * the route says — a 400 with the reason, or the 200 envelope the app shows
 * the learner. A route that needs a login checks it before its input, so that
 * a learner who is logged out is told that first.
 */
import type http from 'node:http';
import * as v from 'valibot';
import { HttpError } from './http-error';
import type { Handler, Req } from './http';

export interface RequestInput {
  /** The first value of each parameter, as URLSearchParams.get reads it. */
  query: Record<string, string | undefined>;
  body: string;
}

export interface Call {
  req: Req;
  res: http.ServerResponse;
  /** The logged-in user, for a route with a guard. */
  uid: number;
}

export interface Route<I = unknown> {
  method: 'GET' | 'POST' | 'ANY';
  /** The largest body read, in bytes; a larger one is answered 413. */
  maxBody: number;
  /** One schema for the whole request: it reads what it needs of the query and the body. */
  input: v.GenericSchema<Partial<RequestInput>, I>;
  /** A login (or other precondition) checked before the input: a text refuses. */
  guard?: (req: Req) => Promise<{ refused: string } | { uid: number }>;
  /** How a refused input or guard is answered; without it, 400 with the reason. */
  refuse?: (res: http.ServerResponse, reason: string) => void;
  run(input: I, call: Call): void | Promise<void>;
}

export type Routes = Record<string, Route>;

/** Keeps the input's type between a route's schema and its handler. */
export const route = <I>(r: Route<I>): Route => r as unknown as Route;

export const NO_BODY = 1024;

export function requestInput(req: Req): RequestInput {
  // No prototype: a parameter named "__proto__" is a parameter like any other.
  const query = Object.create(null) as Record<string, string>;
  for (const [k, val] of req.query) if (!Object.hasOwn(query, k)) query[k] = val;
  return { query, body: req.text };
}

/** The handler and the per-path body limit of a table of routes. */
export function dispatch(routes: Routes): { handler: Handler; maxBody: (path: string) => number } {
  return {
    maxBody: (path) => (Object.hasOwn(routes, path) ? routes[path].maxBody : NO_BODY),
    async handler(req, res) {
      const r = Object.hasOwn(routes, req.path) ? routes[req.path] : undefined;
      if (!r) throw new HttpError(404, 'not found');
      if (r.method !== 'ANY' && req.method !== r.method) throw new HttpError(405, 'method not allowed');
      const refuse = (reason: string) => {
        if (!r.refuse) throw new HttpError(400, reason);
        r.refuse(res, reason);
      };
      let uid = 0;
      if (r.guard) {
        const g = await r.guard(req);
        if ('refused' in g) return refuse(g.refused);
        uid = g.uid;
      }
      const parsed = v.safeParse(r.input, requestInput(req), { abortEarly: true });
      if (!parsed.success) return refuse(parsed.issues[0].message);
      await r.run(parsed.output, { req, res, uid });
    },
  };
}
