/** A tiny promise wrapper over one IndexedDB object store of text or binary values. */

export interface IdbStore<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
  /** Stores `value` only when `key` is absent; fails otherwise. */
  add(key: string, value: V): Promise<void>;
  remove(key: string): Promise<void>;
  /** Opens the database ahead of the first request, which then need not wait for it. */
  open(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (creating when needed) the store `storeName` of database `dbName`. */
export function idbStore<V>(dbName: string, storeName: string): IdbStore<V> {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        db = null;
        reject(req.error ?? new Error('IndexedDB request failed'));
      };
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await open()).transaction(storeName, mode);
    const result = request(act(tx.objectStore(storeName)));
    // A failed request also fails the transaction, which reports it below.
    result.catch(() => {});
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    return result;
  };
  return {
    get: (key) => run('readonly', (store) => store.get(key) as IDBRequest<V | undefined>),
    set: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    add: async (key, value) => {
      await run('readwrite', (store) => store.add(value, key));
    },
    remove: async (key) => {
      await run('readwrite', (store) => store.delete(key));
    },
    open: async () => {
      await open();
    },
  };
}
