import type { KeyValueStore } from '../key-value.js';
import { done, STORE_KV, transact } from './idb.js';

/** The key-value store of one profile, in its IndexedDB database. */
export class IdbKeyValueStore implements KeyValueStore {
  constructor(private readonly db: IDBDatabase) {}

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return transact(this.db, STORE_KV, 'readonly', async (tx) => {
      const value: unknown = await done(tx.objectStore(STORE_KV).get(key));
      return typeof value === 'string' ? value : null;
    });
  }

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new TypeError(`value for "${key}" must be a string`);
    return transact(this.db, STORE_KV, 'readwrite', async (tx) => {
      await done(tx.objectStore(STORE_KV).put(value, key));
    });
  }

  async removeItem(key: string): Promise<void> {
    checkKey(key);
    return transact(this.db, STORE_KV, 'readwrite', async (tx) => {
      await done(tx.objectStore(STORE_KV).delete(key));
    });
  }

  async getAllKeys(): Promise<string[]> {
    return transact(this.db, STORE_KV, 'readonly', async (tx) => {
      const keys = await done(tx.objectStore(STORE_KV).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError('key must be a string');
}
