import type { LocalStore } from '../types';

/**
 * The local store on `localStorage`, JSON-encoded. It is read on every access and never mirrored
 * in memory, so every screen sees the last write. A value that is not what the app wrote reads as
 * absent rather than stopping whoever reads it.
 */
export function createWebStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get(key) {
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, JSON.stringify(value ?? null));
      } catch {
        // A full or blocked storage cannot be helped by the screen that writes.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
