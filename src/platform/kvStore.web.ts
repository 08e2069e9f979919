import type { KeyValueStore } from './kvStoreTypes';

// IndexedDB rather than localStorage, which holds only about 5 MB.
const DB_NAME = 'kivro';
const STORE = 'kv';

/**
 * A store on the database `name` of `factory`. Opening starts at once: it is the slow part of the
 * first read. When the open has to create the database (a first start), reads made while the
 * creation is being committed, before any write of this store, answer as empty without waiting
 * for it: no other page can write to a database until its creation is committed.
 */
export function createIndexedDbStore(factory: IDBFactory | undefined, name: string = DB_NAME): KeyValueStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let created = false;
  let opened = false;
  let written = false;
  let markCreated: () => void = () => undefined;
  const createdNow = new Promise<void>((resolve) => (markCreated = resolve));

  const openDb = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available here'));
    if (!dbPromise) {
      dbPromise = new Promise((resolve, reject) => {
        const req = factory.open(name, 1);
        req.onupgradeneeded = (event) => {
          req.result.createObjectStore(STORE);
          if (event.oldVersion === 0) {
            created = true;
            markCreated();
          }
        };
        req.onsuccess = () => {
          opened = true;
          resolve(req.result);
        };
        req.onerror = () => {
          dbPromise = null;
          reject(req.error);
        };
      });
    }
    return dbPromise;
  };

  /** Null when the read can be answered as empty: a database still being created, unwritten. */
  const openForRead = async (): Promise<IDBDatabase | null> => {
    const db = openDb();
    await Promise.race([db, createdNow]);
    return created && !opened && !written ? null : db;
  };

  const transact = <T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => (() => T) | void,
  ): Promise<T | undefined> =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const result = body(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(result ? result() : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });

  const read = async <T>(body: (store: IDBObjectStore) => () => T, empty: T): Promise<T> => {
    const db = await openForRead();
    if (!db) return empty;
    return (await transact(db, 'readonly', body)) as T;
  };

  const write = async (body: (store: IDBObjectStore) => void): Promise<void> => {
    // Set before waiting, so that a read made after this write goes to the database.
    written = true;
    await transact(await openDb(), 'readwrite', body);
  };

  const text = (value: unknown) => (typeof value === 'string' ? value : null);

  openDb().catch(() => undefined);

  return {
    getItem: (key) =>
      read((s) => {
        const req = s.get(key);
        return () => text(req.result);
      }, null),
    setItem: (key, value) => write((s) => void s.put(String(value), key)),
    removeItem: (key) => write((s) => void s.delete(key)),
    multiGet: (keys) =>
      read(
        (s) => {
          const reqs = keys.map((k) => s.get(k));
          return () => keys.map((k, i): [string, string | null] => [k, text(reqs[i].result)]);
        },
        keys.map((k): [string, string | null] => [k, null]),
      ),
    multiSet: (pairs) =>
      write((s) => {
        for (const [k, v] of pairs) s.put(String(v), k);
      }),
    multiRemove: (keys) =>
      write((s) => {
        for (const k of keys) s.delete(k);
      }),
    getAllKeys: () =>
      read((s) => {
        const req = s.getAllKeys();
        return () => (req.result ?? []).map(String);
      }, []),
    clear: () => write((s) => void s.clear()),
  };
}

export const kvStore: KeyValueStore = createIndexedDbStore(
  typeof indexedDB === 'undefined' ? undefined : indexedDB,
);
