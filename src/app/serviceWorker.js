/* global self, caches, fetch, URL */
// Keeps the built app on the device so it starts without a network. The build
// writes the list of its files and a version over the two placeholders below.
// Only those files are served from the cache; every other request (the update
// check above all) goes to the network untouched.

const VERSION = '__BUILD_VERSION__';
const FILES = /** @type {string[]} */ (JSON.parse('__PRECACHE_FILES__'));
const CACHE = `marrowby-${VERSION}`;

const scope = new URL(self.registration.scope);
const precached = new Set(FILES.map((file) => new URL(file, scope).href));
const shell = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...precached])));
});

// A new build waits while a page of the old one is open, so that page keeps the files
// it was built with; it takes over early only when that page asks (its "Reload").
self.addEventListener('message', (event) => {
  if (event.data === 'marrowby:activate') event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('marrowby-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  url.hash = '';
  const isShell = request.mode === 'navigate' && (url.href === scope.href || url.href === shell);
  const key = isShell ? shell : url.href;
  if (!precached.has(key)) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)));
});
