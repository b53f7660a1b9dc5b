import type { SecureEntry, SecureSetOptions, SecureStore } from '../secure-store.js';
import { FaultPlan } from './faults.js';

/**
 * In-memory credential store for Node tests. `locked` stands for a locked
 * device (reads fail), `refuseWrites` for a keychain that reports no success,
 * and `vanish` drops an entry as a reinstalled OS would.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, SecureEntry & { options?: SecureSetOptions }>();
  readonly faults = new FaultPlan();
  locked = false;
  refuseWrites = false;
  reads = 0;
  writes = 0;

  async getEntry(service: string): Promise<SecureEntry | null> {
    this.reads += 1;
    await this.faults.enter('read');
    if (this.locked) throw new Error('device is locked');
    const found = this.entries.get(service);
    return found ? { account: found.account, password: found.password } : null;
  }

  async setEntry(service: string, account: string, password: string, options?: SecureSetOptions): Promise<boolean> {
    this.writes += 1;
    await this.faults.enter('write');
    if (this.locked) throw new Error('device is locked');
    if (this.refuseWrites) return false;
    this.entries.set(service, { account, password, options });
    return true;
  }

  async deleteEntry(service: string): Promise<boolean> {
    await this.faults.enter('remove');
    return this.entries.delete(service);
  }

  vanish(service: string): void {
    this.entries.delete(service);
  }
}

export const createMemorySecureStore = (): MemorySecureStore => new MemorySecureStore();
