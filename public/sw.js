/*
 * Offline support for the installed web app. The app shell and the shipped
 * assets are served from a cache once fetched, and refreshed in the background;
 * the services (/svc/…) always go to the network. The word database is fetched
 * once at first start and copied into the app's own storage, so it is never
 * kept here a second time.
 */
const CACHE = 'lexora-shell-v1';

// The documents open from menus a learner may first use offline.
const PRECACHE = ['assets/htmls/yszc.html', 'assets/htmls/readmeword.html', 'manifest.webmanifest', 'icon.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(PRECACHE.map((p) => cache.add(p).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

function passThrough(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname.includes('/svc/') ||
    url.pathname.endsWith('/wordinfo.db') ||
    url.pathname.endsWith('/app-config.json')
  );
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' || req.headers.has('range')) return;
  const url = new URL(req.url);
  if (passThrough(url)) return;
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req)
        .then((res) => {
          const copy = res.clone();
          void caches.open(CACHE).then((c) => c.put('./', copy));
          return res;
        })
        .catch(async () => (await caches.match('./')) ?? Response.error()),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(req);
      const refresh = fetch(req).then((res) => {
        if (res.ok && res.status === 200) void cache.put(req, res.clone());
        return res;
      });
      if (hit) {
        refresh.catch(() => undefined);
        return hit;
      }
      return refresh;
    })(),
  );
});
