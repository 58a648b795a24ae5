// The bench pages' service worker: every file of this origin answered from the cache once fetched, so that
// the floor and peer pages start offline as the app does.
const CACHE = 'bench-pages';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(event.request, { ignoreSearch: true });
      if (hit) return hit;
      const answer = await fetch(event.request);
      if (answer.ok && event.request.method === 'GET') await cache.put(event.request, answer.clone());
      return answer;
    }),
  );
});
