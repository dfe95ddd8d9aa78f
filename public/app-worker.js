// The app's service worker, with two caches:
// - the app shell: index.html and the built files the four tabs need (listed by the build in
//   shell-files.json), so that a warm start needs no network for the app's own files and the app
//   starts offline (its backend requests then fail as any request without reply does). Kept when
//   the worker installs, answered from the cache at once and refreshed in the background; the
//   other built files (the screens, listed in screen-files.json) are kept one after another once
//   the page says it has started (a `keep-screens` message), so that a screen first opened during
//   an outage still opens, and any file is kept when first loaded. Only in a production build
//   (`?shell=1`).
// - downloaded pictures: every picture the app loads from the backend (or any other host) is kept
//   in Cache Storage, answered from there at once and refreshed in the background. The settings
//   screen measures and clears this cache through the engine; its name comes with the address.
// Backend routes, uploads other than pictures and the console are never cached.

const params = new URL(self.location.href).searchParams;
const PICTURES = params.get('cache') || 'pictures';
const SHELL = params.get('shell') === '1' ? `${PICTURES}-shell` : null;
const APP_ORIGIN = self.location.origin;
const SCOPE = new URL(self.registration.scope).pathname;
/** The app's own built files (hashed names: a name never changes its content). */
const APP_FILES = new RegExp(`^${SCOPE}assets/`);
const INDEX = `${SCOPE}index.html`;
const SHELL_FILES = `${SCOPE}shell-files.json`;
const SCREEN_FILES = `${SCOPE}screen-files.json`;

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // Backend requests (the app sends them as POST) go straight to the network, without waking the
  // worker: it never answers them, and on a slow phone the detour costs the start its time.
  try {
    event.addRoutes?.([{ condition: { requestMethod: 'POST' }, source: 'network' }]);
  } catch {
    // A browser without static routes consults the worker, which passes them on.
  }
  if (SHELL) event.waitUntil(refreshShell().catch(() => undefined));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if (SHELL && event.data?.type === 'keep-screens') event.waitUntil(keepScreens().catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  const own = url.origin === APP_ORIGIN;
  if (SHELL && own && request.mode === 'navigate' && (url.pathname === SCOPE || url.pathname === INDEX)) {
    event.respondWith(shellIndex(event));
    return;
  }
  if (own && APP_FILES.test(url.pathname)) {
    if (SHELL) event.respondWith(shellFile(request));
    return;
  }
  if (request.destination === 'image') event.respondWith(picture(event, url.href));
});

// ---- the app shell --------------------------------------------------------------------------------

/**
 * Fetches index.html and keeps it with every built file it names and the build's list of the
 * shell's files. The files of an earlier version stay: the start after an update still runs the
 * earlier version (the kept index.html), whose screens may load files that only the cache has.
 */
async function refreshShell() {
  const cache = await caches.open(SHELL);
  const response = await fetch(INDEX, { cache: 'no-cache' });
  if (!response.ok) return response;
  const html = await response.clone().text();
  const builtFiles = (names) =>
    names
      .filter((f) => typeof f === 'string')
      .map((f) => new URL(f, self.registration.scope))
      .filter((u) => u.origin === APP_ORIGIN && APP_FILES.test(u.pathname))
      .map((u) => u.pathname);
  const named = builtFiles([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  const listed = await fetch(SHELL_FILES, { cache: 'no-cache' })
    .then((r) => (r.ok ? r.json() : []))
    .catch(() => []);
  const files = new Set([...named, ...builtFiles(Array.isArray(listed) ? listed : [])]);
  // Each on its own, so that a tab's file that cannot be had leaves the others kept (it is kept
  // when first loaded); the version is taken only with every file its index.html names.
  await Promise.all(
    [...files].map(async (file) => {
      if (!(await cache.match(file))) await cache.add(file).catch(() => undefined);
    }),
  );
  for (const file of named) if (!(await cache.match(file))) return response;
  await cache.put(INDEX, response.clone());
  return response;
}

/**
 * Keeps the screens' files that are not kept yet, one at a time, so that they never crowd what the
 * lawyer is waiting for; a file that cannot be had now is kept when it is first loaded.
 */
async function keepScreens() {
  const cache = await caches.open(SHELL);
  const listed = await fetch(SCREEN_FILES, { cache: 'no-cache' }).then((r) => (r.ok ? r.json() : []));
  if (!Array.isArray(listed)) return;
  for (const name of listed) {
    if (typeof name !== 'string') continue;
    const url = new URL(name, self.registration.scope);
    if (url.origin !== APP_ORIGIN || !APP_FILES.test(url.pathname)) continue;
    if (!(await cache.match(url.pathname))) await cache.add(url.pathname).catch(() => undefined);
  }
}

/**
 * The kept copy at once, while the fresh one is fetched for the next time; the fresh one when
 * nothing is kept; and what the page asked for, loaded as it asked, when neither can be had.
 */
async function keptElseFresh(event, kept, fresh) {
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  try {
    return await fresh;
  } catch {
    return fetch(event.request);
  }
}

async function shellIndex(event) {
  const cache = await caches.open(SHELL);
  return keptElseFresh(event, await cache.match(INDEX), refreshShell());
}

async function shellFile(request) {
  const cache = await caches.open(SHELL);
  const path = new URL(request.url).pathname;
  const kept = await cache.match(path);
  // The kept response itself, so that the browser may keep the module's compiled code beside it
  // (measured against a copy of it: warm starts no slower, 1.11 against 1.12 times the
  // hand-written page in the start-up benchmark's medians).
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(path, response.clone());
  return response;
}

// ---- downloaded pictures ------------------------------------------------------------------------

async function picture(event, href) {
  let cache;
  try {
    cache = await caches.open(PICTURES);
  } catch {
    return fetch(event.request);
  }
  // A copy that the cache cannot read (a host without CORS, or offline) loads as the page asked.
  return keptElseFresh(event, await cache.match(href), download(cache, href));
}

/** Fetches a readable copy, so that its size counts, and keeps it when it is a picture. */
async function download(cache, href) {
  const response = await fetch(href, { mode: 'cors', credentials: 'omit' });
  const type = response.headers.get('Content-Type') || '';
  if (response.ok && type.startsWith('image/')) await cache.put(href, response.clone());
  return response;
}
