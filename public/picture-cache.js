// The web engine's cache of downloaded pictures: a service worker that keeps every picture the
// app loads from the backend (or any other host) in Cache Storage, answers from there at once and
// refreshes the copy in the background. The app's own bundled pictures are not kept, and the
// app's own files (kept photos, voice notes) live elsewhere. The settings screen measures and
// clears this cache through the engine; the cache's name comes with the registration address.

const CACHE = new URL(self.location.href).searchParams.get('cache') || 'pictures';
const APP_ORIGIN = self.location.origin;
/** Pictures the app ships are served from here; everything else is downloaded content. */
const APP_PICTURES = /^\/assets\//;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (url.origin === APP_ORIGIN && APP_PICTURES.test(url.pathname)) return;
  event.respondWith(fromCache(event, url.href));
});

async function fromCache(event, href) {
  let cache;
  try {
    cache = await caches.open(CACHE);
  } catch {
    return fetch(event.request);
  }
  const kept = await cache.match(href);
  const fresh = download(cache, href);
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  try {
    return await fresh;
  } catch {
    // Not readable for the cache (a host without CORS, or offline): load it as the page asked.
    return fetch(event.request);
  }
}

/** Fetches a readable copy, so that its size counts, and keeps it when it is a picture. */
async function download(cache, href) {
  const response = await fetch(href, { mode: 'cors', credentials: 'omit' });
  const type = response.headers.get('Content-Type') || '';
  if (response.ok && type.startsWith('image/')) await cache.put(href, response.clone());
  return response;
}
