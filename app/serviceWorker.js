/**
 * The service worker of the app in a browser: the app's own files, kept at their first start, serve every
 * later start without the network. It answers only for those files: the booking server's replies and
 * pages, and anything else, go to the network untouched and are never kept.
 */
/* global self, caches, fetch, URL */

// Filled in by the build: the app's files and a version that changes with any of them.
const FILES = /* APP_FILES */ [];
const VERSION = /* APP_VERSION */ '';

const PREFIX = 'marendia-app-';
const CACHE = PREFIX + VERSION;
const scope = new URL(self.registration.scope);
const INDEX = new URL('index.html', scope).href;
const own = new Set(FILES.map((f) => new URL(f, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...own])));
});

// The files of earlier versions go once no page of theirs is left open.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  const key = request.mode === 'navigate' && url.href === scope.href ? INDEX : url.href;
  if (!own.has(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(key).then((hit) => hit || fetch(request))),
  );
});
