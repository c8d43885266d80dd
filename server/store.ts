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
    return refusingUnstorable(
      await openPostgresStore({
        url: opts.databaseUrl,
        poolSize: opts.poolSize ?? 10,
        busyMs,
        timeZone,
        warn: opts.warn,
      }),
    );
  }
  const { openSqliteStore } = await import('./db/sqlite');
  return refusingUnstorable(openSqliteStore({ file: dbFile(opts.dataDir), busyMs, timeZone, warn: opts.warn }));
}

/** Methods whose arguments are never checked: SQL of the operator's own, and closing. */
const UNCHECKED = new Set<string | symbol>(['query', 'close']);

/**
 * Checks every text argument of every operation once, for both engines, so a
 * value PostgreSQL would refuse (and with it a whole batch of other clients'
 * logs) never reaches a batch, and SQLite keeps the same texts.
 */
function refusingUnstorable(engine: Store): Store {
  return new Proxy(engine, {
    get(target, name, receiver) {
      const v: unknown = Reflect.get(target, name, receiver);
      if (typeof v !== 'function') return v;
      if (UNCHECKED.has(name)) return v.bind(target);
      return (...args: unknown[]) => {
        const why = unstorable(args);
        return why ? Promise.reject(new StoreRefusedError(why)) : v.apply(target, args);
      };
    },
  });
}
