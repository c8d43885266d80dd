/**
 * Every service keeps its records through this one repository. Each method is
 * one user action and one store operation (a login checks the code, creates
 * the user and the session together), so that its checks and its writes
 * cannot be interleaved by a concurrent request. Two engines implement it:
 * the SQLite file in the data folder (the default, ./db/sqlite) and
 * PostgreSQL when LEXORA_DATABASE_URL is set (./db/postgres). They run the
 * same schema steps (./db/schema) and decide by the same rules (./rules):
 * an engine reads the facts a rule needs and writes what it decides.
 *
 * A store that stays busy past its deadline rejects with StoreBusyError,
 * which the services answer with 503 and Retry-After. A text no engine can
 * keep as sent (a NUL character) is refused here, before either engine sees
 * it, with StoreRefusedError (answered 400).
 *
 * The ranking reads day counters, a row per learner and day; still, a
 * week's ranking of ten thousand learners takes milliseconds of the thread
 * the services share, and anyone may poll it. Its answer is therefore kept
 * for a second while logs keep arriving (exact again once they stop), and
 * callers asking at the same time share one computation.
 */
import path from 'node:path';
import { StoreRefusedError } from './lib/errors';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './rules/days';
import { unstorable } from './rules/text';
import type { Store, StoreOptions } from './db/types';

export type * from './db/types';
export { StoreBusyError, StoreRefusedError } from './lib/errors';
export { dayKey, weekStartKey, DEFAULT_TIME_ZONE } from './rules/days';

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'lexora.sqlite');
}

/** Opens (creating and migrating) the store: PostgreSQL when a URL is given, else the data folder's SQLite file. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const busyMs = opts.busyMs ?? 3000;
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  if (opts.databaseUrl) {
    const { openPostgresStore } = await import('./db/postgres');
    return guarded(
      await openPostgresStore({
        url: opts.databaseUrl,
        poolSize: opts.poolSize ?? 10,
        busyMs,
        timeZone,
        warn: opts.warn,
      }),
      opts.rankingMaxAgeMs,
    );
  }
  const { openSqliteStore } = await import('./db/sqlite');
  return guarded(
    openSqliteStore({ file: dbFile(opts.dataDir), busyMs, timeZone, warn: opts.warn }),
    opts.rankingMaxAgeMs,
  );
}

/** Methods whose arguments are never checked: SQL of the operator's own, and closing. */
const UNCHECKED = new Set<string | symbol>(['query', 'close']);
const CACHED_RANKINGS = 16;

type Ranking = Awaited<ReturnType<Store['ranking']>>;

/** Rankings by their range, each with the number of log writes it had seen. */
function rankingCache(engine: Store, maxAgeMs: number) {
  let writes = 0;
  const kept = new Map<string, { at: number; writes: number; answer: Promise<Ranking> }>();
  return {
    wrote() {
      writes++;
    },
    ranking(fromDay: string, toDay: string, limit: number, now: number): Promise<Ranking> {
      const key = `${fromDay} ${toDay} ${limit}`;
      const k = kept.get(key);
      if (k && (k.writes === writes || Date.now() - k.at < maxAgeMs)) return k.answer;
      if (kept.size >= CACHED_RANKINGS) kept.clear();
      const answer = engine.ranking(fromDay, toDay, limit, now);
      const entry = { at: Date.now(), writes, answer };
      kept.set(key, entry);
      // A failed ranking is not kept: the next caller asks the engine again.
      answer.catch(() => kept.get(key) === entry && kept.delete(key));
      return answer;
    },
  };
}

/**
 * Checks every text argument of every operation once, for both engines, so a
 * value PostgreSQL would refuse (and with it a whole batch of other clients'
 * logs) never reaches a batch, and SQLite keeps the same texts; and answers
 * rankings from the cache above.
 */
function guarded(engine: Store, rankingMaxAgeMs = 1000): Store {
  const rankings = rankingCache(engine, rankingMaxAgeMs);
  return new Proxy(engine, {
    get(target, name, receiver) {
      const v: unknown = Reflect.get(target, name, receiver);
      if (typeof v !== 'function') return v;
      if (UNCHECKED.has(name)) return v.bind(target);
      return (...args: unknown[]) => {
        const why = unstorable(args);
        if (why) return Promise.reject(new StoreRefusedError(why));
        if (name === 'ranking') return rankings.ranking(...(args as Parameters<Store['ranking']>));
        const done = v.apply(target, args) as Promise<unknown>;
        // Counted once committed: a ranking computed before the commit is then no longer taken for exact.
        if (name === 'addStudyLogs') done.then(rankings.wrote, () => undefined);
        return done;
      };
    },
  });
}
