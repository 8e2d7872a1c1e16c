// Caches the application's own files only, never data: the client keeps
// nothing between runs, but it can open offline to the login screen.
const CACHE = 'tavrin-app-v2';

/** Same-origin files named by the page (entry script, preloads, styles, icons, manifest). */
function assetsOf(html) {
  const found = new Set(['/manifest.webmanifest', '/icon.svg']);
  for (const match of html.matchAll(/\b(?:src|href)="(\/[^"]*)"/g)) {
    if (!match[1].startsWith('//')) found.add(match[1]);
  }
  return [...found];
}

self.addEventListener('install', (event) => {
  // The first visit fetched its files before this worker existed, so they are fetched again here.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('/', { cache: 'reload' });
      if (!page.ok) throw new Error(`index page: ${page.status}`);
      const html = await page.clone().text();
      await cache.put('/', page);
      await cache.addAll(assetsOf(html));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** Data stays out: the API, anything sent with a session token, and whatever the server marks no-store. */
function isAppFile(request) {
  const url = new URL(request.url);
  return (
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname !== '/api' &&
    !url.pathname.startsWith('/api/') &&
    !request.headers.has('Authorization')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!isAppFile(request)) return;
  const key = request.mode === 'navigate' ? '/' : request;
  // Network first, so a new build shows at once; the cache answers only when the network fails.
  event.respondWith(
    fetch(request)
      .then((response) => {
        const storable = response.ok && response.type === 'basic' && !/no-store/i.test(response.headers.get('Cache-Control') ?? '');
        if (storable) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(key, copy)));
        }
        return response;
      })
      .catch(() => caches.match(key).then((cached) => cached ?? Response.error())),
  );
});
