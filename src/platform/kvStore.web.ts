import type { KeyValueStore } from './kvStoreTypes';

// IndexedDB rather than localStorage, which holds only about 5 MB.
const DB_NAME = 'kivro';
const STORE = 'kv';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        dbPromise = null;
        reject(req.error);
      };
    });
  }
  return dbPromise;
}

async function run<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = body(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export const kvStore: KeyValueStore = {
  async getItem(key) {
    const v = await run<unknown>('readonly', (s) => s.get(key));
    return typeof v === 'string' ? v : null;
  },
  async setItem(key, value) {
    await run('readwrite', (s) => {
      s.put(String(value), key);
    });
  },
  async removeItem(key) {
    await run('readwrite', (s) => {
      s.delete(key);
    });
  },
  async multiGet(keys) {
    const db = await openDb();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const reqs = keys.map((k) => store.get(k));
      tx.oncomplete = () =>
        resolve(keys.map((k, i) => [k, typeof reqs[i].result === 'string' ? reqs[i].result : null]));
      tx.onerror = () => reject(tx.error);
    });
  },
  async multiSet(pairs) {
    await run('readwrite', (s) => {
      for (const [k, v] of pairs) s.put(String(v), k);
    });
  },
  async multiRemove(keys) {
    await run('readwrite', (s) => {
      for (const k of keys) s.delete(k);
    });
  },
  async getAllKeys() {
    const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    return (keys ?? []).map(String);
  },
  async clear() {
    await run('readwrite', (s) => {
      s.clear();
    });
  },
};

// Opening the database is the slow part of the first read; it starts as the app loads, so the
// session's first read at the first render finds it open. A failure here is retried by that read.
if (typeof indexedDB !== 'undefined') openDb().catch(() => undefined);
