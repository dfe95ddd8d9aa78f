// The engine's cache of downloaded pictures. A service worker (public/app-worker.js) keeps every
// picture the app loads from the backend or another host in one Cache Storage cache, so that
// pictures show at once on the next visit; the settings screen measures and clears that cache
// here. The local store and the app's own files (kept photos, voice notes) are never part of it.

import type { PictureCache } from '../types';

/** How long after the worker starts the screens' files are kept (the start has long ended). */
const KEEP_SCREENS_AFTER_MS = 3000;

/** The Cache Storage cache that the picture worker fills. */
export const PICTURE_CACHE = 'varnolt-pictures';

/**
 * Starts the app's worker where the browser offers service workers (secure origins only): the
 * picture cache always, and in a production build the app shell's cache too.
 */
export function registerPictureWorker(
  base: string = import.meta.env.BASE_URL,
  shell: boolean = import.meta.env.PROD,
): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const address = `${base}app-worker.js?cache=${encodeURIComponent(PICTURE_CACHE)}${shell ? '&shell=1' : ''}`;
  navigator.serviceWorker.register(address).catch(() => {
    // Without the worker pictures load as before; the cache then simply stays empty.
  });
  // Once the start is well behind, the worker keeps the other screens' files in the background.
  if (shell)
    void navigator.serviceWorker.ready.then((registration) =>
      setTimeout(() => registration.active?.postMessage({ type: 'keep-screens' }), KEEP_SCREENS_AFTER_MS),
    );
}

export function createWebPictureCache(
  store: CacheStorage | undefined = globalThis.caches,
  name: string = PICTURE_CACHE,
): PictureCache {
  const local = new Map<string, string>();
  return {
    async get(url) {
      const known = local.get(url);
      if (known) return known;
      if (!store) return url;
      try {
        const cache = await store.open(name);
        let response = await cache.match(url);
        if (!response) {
          const fetched = await fetch(url, { mode: 'cors', credentials: 'omit' });
          if (!fetched.ok) return url;
          await cache.put(url, fetched.clone());
          response = fetched;
        }
        const address = URL.createObjectURL(await response.blob());
        local.set(url, address);
        return address;
      } catch {
        return url;
      }
    },
    async sizeBytes() {
      if (!store) return 0;
      const cache = await store.open(name);
      let total = 0;
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += (await response.blob()).size;
      }
      return total;
    },
    async clear() {
      for (const address of local.values()) URL.revokeObjectURL(address);
      local.clear();
      if (store) await store.delete(name);
    },
  };
}
