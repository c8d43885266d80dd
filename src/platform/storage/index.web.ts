import type { StorageFacility } from './types';

/**
 * The learner's records live in the browser's storage, which the browser may
 * evict under pressure unless the site asks to keep it.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

/**
 * The installed web app works offline through the service worker the build
 * generates (Workbox, see vite.config.ts); Android serves its files itself.
 * The worker script is always fetched afresh, so an update is seen at once.
 */
export function registerServiceWorker(): void {
  if (__LEXORA_TARGET__ !== 'web' || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { updateViaCache: 'none' })
    .catch((e: unknown) => console.warn(`service worker: ${String(e)}`));
}

export const storage = { requestPersistentStorage, registerServiceWorker } satisfies StorageFacility;
