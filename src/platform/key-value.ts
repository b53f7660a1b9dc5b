/** A persistent store of string values by string key (the phone's async storage). */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent key succeeds. */
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}
