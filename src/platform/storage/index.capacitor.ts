/** Android keeps the app's files with the app and serves them itself: nothing to ask, nothing to register. */
import type { StorageFacility } from './types';

export const storage = {
  requestPersistentStorage: async () => true,
  registerServiceWorker: () => {},
} satisfies StorageFacility;
export const { requestPersistentStorage, registerServiceWorker } = storage;
