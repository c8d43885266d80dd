/*
 * Answers that storage is kept and registers nothing, calling no browser interface.
 */
import type { StorageFacility } from './types';

export const storage = {
  requestPersistentStorage: async () => true,
  registerServiceWorker: () => {},
} satisfies StorageFacility;
export const { requestPersistentStorage, registerServiceWorker } = storage;
