import type { KeyValueStore } from '../key-value.js';
import { FaultPlan } from './faults.js';

/** In-memory key-value store for Node tests, with fault injection and random delays. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly faults = new FaultPlan();

  async getItem(key: string): Promise<string | null> {
    await this.faults.enter('read');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`value for "${key}" must be a string`);
    await this.faults.enter('write');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.faults.enter('remove');
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    await this.faults.enter('read');
    return [...this.data.keys()];
  }
}

export const createMemoryKeyValueStore = (): MemoryKeyValueStore => new MemoryKeyValueStore();
