// Small promise helpers over IndexedDB; every store of one profile lives in one database.

export const STORE_KV = 'kv';
export const STORE_FILES = 'files';
export const STORE_SECURE = 'secure';
export const STORE_KEYS = 'keys';
const STORES = [STORE_KV, STORE_FILES, STORE_SECURE, STORE_KEYS];
const VERSION = 1;

/** Opens (and on first use creates) the database of a profile. */
export function openProfileDatabase(name: string, factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the schema must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`could not open ${name}`));
    // Another tab still holds an older version open; the open goes on once that tab lets go.
    req.onblocked = () => console.warn(`storage: waiting for another tab to close ${name}`);
  });
}

/** The result of one request. */
export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * Runs `body` in one transaction and answers its value once the transaction has
 * committed, so a caller never sees success for a write that was rolled back.
 * `body` may only issue requests synchronously or from request callbacks.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T>,
  durability: IDBTransactionDurability = 'default',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode, { durability });
    let value: T;
    let failed: unknown = null;
    body(tx).then(
      (v) => {
        value = v;
      },
      (e) => {
        failed = e;
        try {
          tx.abort();
        } catch {
          // already finished
        }
      },
    );
    tx.oncomplete = () => (failed ? reject(failed) : resolve(value));
    tx.onabort = () => reject(failed ?? tx.error ?? new Error('storage transaction aborted'));
    tx.onerror = () => undefined;
  });
}
