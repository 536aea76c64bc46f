/*
 * Keeps a key record and sealed records in two object stores of one IndexedDB database, turning
 * its event-based requests into promises. Operations share one connection, opened on first use and
 * reused afterwards. Reads resolve with their request, writes when their transaction has
 * committed. Choosing the key set takes a single transaction that also empties the records when
 * new keys go in.
 */
import type { KeysInForce, SealedRecordBackend } from './encrypted-store';

const META = 'meta';
const ITEMS = 'items';
const KEYS_ID = 'keys';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort, so writers wait for this rather than for
 * the request. Call it right after creating the transaction, before its events can fire.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keys and sealed records in one IndexedDB database of the page's origin. */
export function indexedDbBackend(
  name: string,
  factory: () => IDBFactory = () => indexedDB,
): SealedRecordBackend {
  let database: Promise<IDBDatabase> | undefined;

  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(name, 1);
      // Runs when the database does not exist yet. Neither store has a key path, so each put must
      // pass its id as the second argument.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(META);
        request.result.createObjectStore(ITEMS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt; otherwise the rejected promise would be handed to later
      // callers and a retry could not succeed.
      database = undefined;
      throw error;
    });
    return database;
  };

  const read = async <T>(storeName: string, id: string): Promise<T | undefined> => {
    const db = await open();
    return (await settle(db.transaction(storeName, 'readonly').objectStore(storeName).get(id))) as
      T | undefined;
  };

  const write = async (storeName: string, change: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    const transaction = db.transaction(storeName, 'readwrite');
    const done = completion(transaction);
    change(transaction.objectStore(storeName));
    await done;
  };

  return {
    loadKeys: () => read<unknown>(META, KEYS_ID),

    async storeKeysUnlessUsable(candidate, usable) {
      // One transaction over both stores, so two tabs starting together end up with the same keys and no
      // record sealed under replaced keys stays behind.
      const db = await open();
      const transaction = db.transaction([META, ITEMS], 'readwrite');
      const done = completion(transaction);
      const meta = transaction.objectStore(META);
      const items = transaction.objectStore(ITEMS);
      let inForce: KeysInForce = { keys: candidate, replaced: true, dropped: 0 };
      const lookup = meta.get(KEYS_ID);
      lookup.onsuccess = () => {
        const existing: unknown = lookup.result;
        if (usable(existing)) {
          inForce = { keys: existing as KeysInForce['keys'], replaced: false, dropped: 0 };
          return;
        }
        meta.put(candidate, KEYS_ID);
        // Counted before the clear is queued: with three old records, dropped becomes 3 and then
        // the store is emptied.
        const count = items.count();
        count.onsuccess = () => {
          inForce = { ...inForce, dropped: count.result };
          items.clear();
        };
      };
      // The callbacks above set the result, so it is final once the transaction has committed.
      await done;
      return inForce;
    },

    get: (id) => read<unknown>(ITEMS, id),
    put: (id, record) => write(ITEMS, (store) => store.put(record, id)),
    delete: (id) => write(ITEMS, (store) => store.delete(id)),
  };
}
