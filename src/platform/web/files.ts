import type { FileStore } from '../types';
import { type BlobTable, openBlobTable } from './idb';

/** The app's own file storage in IndexedDB: a kept path names its file after a restart too. */
export function createWebFileStore(table: BlobTable = openBlobTable('varnolt-files', 'files')): FileStore {
  const urls = new Map<string, string>();
  const forget = (path: string) => {
    const url = urls.get(path);
    if (url) URL.revokeObjectURL(url);
    urls.delete(path);
  };
  return {
    async write(path, data) {
      forget(path);
      await table.put(path, data);
    },
    async read(path) {
      try {
        return await table.get(path);
      } catch {
        return null;
      }
    },
    async remove(path) {
      forget(path);
      await table.delete(path);
    },
    async url(path) {
      const known = urls.get(path);
      if (known) return known;
      const blob = await this.read(path);
      if (!blob) return null;
      const url = URL.createObjectURL(blob);
      urls.set(path, url);
      return url;
    },
  };
}

/** A fresh path in the app's storage, e.g. fs://pictures/1700000000000-ab12.jpg */
export function newFilePath(folder: string, extension: string, now = Date.now()): string {
  const tag = Math.random().toString(36).slice(2, 6);
  return `fs://${folder}/${now}-${tag}.${extension}`;
}
