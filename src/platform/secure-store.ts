/** One credential entry: an account name and its password. */
export interface SecureEntry {
  account: string;
  password: string;
}

export interface SecureSetOptions {
  /** Guard the entry with biometrics or the device passcode. */
  requireAuthentication?: boolean;
  /** The prompt shown when the guard asks the user. */
  authenticationPrompt?: string;
}

/**
 * Credential storage on the device only: entries are readable only while the
 * device is unlocked and are never synced or backed up to another device.
 */
export interface SecureStore {
  /** The entry of a service, or null when there is none. Fails while the device is locked. */
  getEntry(service: string, options?: { authenticationPrompt?: string }): Promise<SecureEntry | null>;
  /** Stores (replaces) the entry; answers false when the store refused it. */
  setEntry(service: string, account: string, password: string, options?: SecureSetOptions): Promise<boolean>;
  /** Removes the entry; answers whether one was removed. */
  deleteEntry(service: string): Promise<boolean>;
}
