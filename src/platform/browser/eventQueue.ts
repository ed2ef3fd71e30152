/**
 * Where usage events wait until the analytics service has acknowledged them: IndexedDB in a
 * browser (they survive a closed app and a period offline), memory where there is none.
 */
import type { EventParams } from '../bridge';

/** One usage event as it is queued and sent. */
export interface QueuedEvent {
  /** Unique id; the service stores an event once however often it arrives. */
  id: string;
  name: string;
  params: EventParams;
  /** When it happened, as an ISO time. */
  time: string;
}

/** Events a queue holds at most by default; past it the oldest give way. */
export const maxQueuedEvents = 10_000;

export interface EventQueue {
  /** Adds one event after the others; when that passes the queue's bound, the oldest go. Resolves with how many went. */
  add(event: QueuedEvent): Promise<number>;
  /** Up to `limit` events, oldest first. */
  oldest(limit: number): Promise<QueuedEvent[]>;
  /** Removes the events with these ids; ids not queued are ignored. */
  remove(ids: string[]): Promise<void>;
}

/** A queue that lives as long as the page. */
export function memoryEventQueue(maxEvents = maxQueuedEvents): EventQueue {
  let events: QueuedEvent[] = [];
  return {
    add: async (event) => {
      events.push(event);
      const over = Math.max(0, events.length - maxEvents);
      events.splice(0, over);
      return over;
    },
    oldest: async (limit) => events.slice(0, limit),
    remove: async (ids) => {
      const gone = new Set(ids);
      events = events.filter((event) => !gone.has(event.id));
    },
  };
}

const storeName = 'events';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Deletes the first `count` entries of `store`, the oldest. */
async function deleteOldest(store: IDBObjectStore, count: number): Promise<void> {
  const keys = await done(store.getAllKeys(null, count));
  await Promise.all(keys.map((key) => done(store.delete(key))));
}

/**
 * A queue in its own IndexedDB database: entries under increasing keys (so the oldest come
 * first), with a unique index on the event id for removal.
 */
export function indexedDbEventQueue(dbName: string, maxEvents = maxQueuedEvents): EventQueue {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(storeName, { autoIncrement: true });
        store.createIndex('id', 'id', { unique: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        db = null;
        reject(new Error(`event queue ${dbName} not opened: ${request.error?.message ?? 'unknown error'}`));
      };
    });
    return db;
  };
  /** Runs `work` in one transaction and completes with its result once the transaction has. */
  const inTransaction = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>) => {
    const tx = (await open()).transaction(storeName, mode);
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('event queue transaction aborted'));
    });
    const [result] = await Promise.all([work(tx.objectStore(storeName)), committed]);
    return result;
  };
  return {
    add: (event) =>
      inTransaction('readwrite', async (store) => {
        await done(store.add(event));
        const over = Math.max(0, (await done(store.count())) - maxEvents);
        if (over > 0) await deleteOldest(store, over);
        return over;
      }),
    oldest: (limit) =>
      inTransaction('readonly', (store) => done(store.getAll(null, limit) as IDBRequest<QueuedEvent[]>)),
    remove: (ids) =>
      inTransaction('readwrite', async (store) => {
        const index = store.index('id');
        await Promise.all(
          ids.map(async (id) => {
            const key = await done(index.getKey(id));
            if (key !== undefined) await done(store.delete(key));
          }),
        );
      }),
  };
}
