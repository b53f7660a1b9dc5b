import type { SecureEntry, SecureSetOptions, SecureStore } from '../secure-store.js';
import { bytesToUtf8, utf8ToBytes } from './bytes.js';
import { done, STORE_KEYS, STORE_SECURE, transact } from './idb.js';

const WRAP_KEY_ID = 'secure-wrap.v1';
const IV_BYTES = 12;

interface SealedEntry {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Credential entries of one profile, each sealed with AES-GCM under a
 * non-extractable WebCrypto key kept in the same IndexedDB database. Script on
 * the page can use the key but never read it out, and the stored records hold
 * no entry in the clear. The entry's service name is bound in as associated
 * data, so a record copied under another name does not open.
 */
export class IdbSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: IDBDatabase,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async getEntry(service: string): Promise<SecureEntry | null> {
    checkText('service', service);
    const sealed = await transact(this.db, STORE_SECURE, 'readonly', (tx) => done(tx.objectStore(STORE_SECURE).get(service)));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`secure entry "${service}" is damaged`);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8ToBytes(service) }, await this.wrapKey(), sealed.data);
    } catch {
      throw new Error(`secure entry "${service}" could not be opened`);
    }
    const entry: unknown = JSON.parse(bytesToUtf8(new Uint8Array(plain)));
    if (!isEntry(entry)) throw new Error(`secure entry "${service}" is damaged`);
    return { account: entry.account, password: entry.password };
  }

  async setEntry(service: string, account: string, password: string, options?: SecureSetOptions): Promise<boolean> {
    checkText('service', service);
    checkText('account', account);
    checkText('password', password);
    // A browser has no biometric or passcode guard; storing the entry unguarded would claim a protection it lacks.
    if (options?.requireAuthentication) throw new Error('Not supported on this platform: entries guarded by biometrics or the device passcode');
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8ToBytes(service) },
      await this.wrapKey(),
      utf8ToBytes(JSON.stringify({ account, password })),
    );
    const record: SealedEntry = { v: 1, iv, data };
    await transact(this.db, STORE_SECURE, 'readwrite', async (tx) => {
      await done(tx.objectStore(STORE_SECURE).put(record, service));
    }, 'strict');
    return true;
  }

  async deleteEntry(service: string): Promise<boolean> {
    checkText('service', service);
    return transact(this.db, STORE_SECURE, 'readwrite', async (tx) => {
      const store = tx.objectStore(STORE_SECURE);
      if ((await done(store.getKey(service))) === undefined) return false;
      await done(store.delete(service));
      return true;
    });
  }

  /** The profile's wrapping key, made on first use; one lookup per page, retried after a failure. */
  private wrapKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  // Strict writes: a lost key would make every entry, and what it protects, unreadable.
  private async loadOrMakeKey(): Promise<CryptoKey> {
    const found = await transact(this.db, STORE_KEYS, 'readonly', (tx) => done(tx.objectStore(STORE_KEYS).get(WRAP_KEY_ID)));
    if (found instanceof CryptoKey) return found;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab of the same profile may have stored its key meanwhile: the first one stored wins.
    return transact(this.db, STORE_KEYS, 'readwrite', async (tx) => {
      const store = tx.objectStore(STORE_KEYS);
      const again: unknown = await done(store.get(WRAP_KEY_ID));
      if (again instanceof CryptoKey) return again;
      await done(store.put(fresh, WRAP_KEY_ID));
      return fresh;
    }, 'strict');
  }
}

function checkText(field: string, value: unknown): void {
  if (typeof value !== 'string') throw new TypeError(`${field} must be a string`);
}

const isSealed = (v: unknown): v is SealedEntry =>
  typeof v === 'object' && v !== null && (v as SealedEntry).v === 1 &&
  (v as SealedEntry).iv instanceof Uint8Array && (v as SealedEntry).data instanceof ArrayBuffer;

const isEntry = (v: unknown): v is SecureEntry =>
  typeof v === 'object' && v !== null &&
  typeof (v as SecureEntry).account === 'string' && typeof (v as SecureEntry).password === 'string';
