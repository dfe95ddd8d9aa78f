/** A small promise face on one IndexedDB object store of blobs keyed by text. */
export interface BlobTable {
  put(key: string, value: Blob): Promise<void>;
  get(key: string): Promise<Blob | null>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

export function openBlobTable(dbName: string, storeName: string): BlobTable {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await open()).transaction(storeName, mode).objectStore(storeName);
    return request(fn(store));
  };
  return {
    async put(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
    async get(key) {
      const v = await run('readonly', (s) => s.get(key));
      return v instanceof Blob ? v : null;
    },
    async delete(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async keys() {
      const ks = await run('readonly', (s) => s.getAllKeys());
      return ks.map(String);
    },
    async clear() {
      await run('readwrite', (s) => s.clear());
    },
  };
}
