/**
 * The data layer's link to the engine. `startStore` hands the engine the
 * worker that runs the store operations (and, to an engine in this thread, the
 * operations themselves) at start-up; `callStore` runs one of them on the
 * shared connection, with its argument and result typed from the operation
 * itself.
 */
import { sqlite, type OperationSet } from '@/platform/sqlite';
import type { StoreOperations } from './operations';
import { get_learn_db } from './provision';

/**
 * The app's engine is its worker, whose script imports the operations itself: the page does not carry them
 * (nor the review scheduler they use) in its first download. An engine in this thread (the unit tests') is
 * given them here.
 */
export function startStore(operations: OperationSet = {}): void {
  sqlite.configure({
    operations,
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
