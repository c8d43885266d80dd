/**
 * The data layer's link to the engine. `startStore` hands the engine the
 * store operations (and, in the browser, the worker that runs them) at start-up;
 * `callStore` runs one of them on the shared connection, with its argument and
 * result typed from the operation itself.
 */
import { sqlite } from '@/platform/sqlite';
import { storeOperations, type StoreOperations } from './operations';
import { get_learn_db } from './provision';

export function startStore(): void {
  sqlite.configure({
    operations: storeOperations,
    worker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lexora-db' }),
  });
}

type Args<K extends keyof StoreOperations> = Parameters<StoreOperations[K]> extends [unknown, infer A] ? A : void;

export async function callStore<K extends keyof StoreOperations>(
  name: K,
  ...args: Args<K> extends void ? [] : [Args<K>]
): Promise<ReturnType<StoreOperations[K]>> {
  const db = await get_learn_db();
  return db.call(name, args[0] ?? null);
}
