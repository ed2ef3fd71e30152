// The floor's service worker: serves the empty app from a cache as the guide's worker serves
// the guide on a later start (cache first, kept on first use).
self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' || new URL(event.request.url).origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open('floor');
      const key = event.request.mode === 'navigate' ? new URL('./', self.registration.scope).href : event.request.url;
      const kept = await cache.match(key);
      if (kept) return kept;
      const response = await fetch(event.request);
      if (response.ok) await cache.put(key, response.clone());
      return response;
    })(),
  );
});
