/** How the host differs from a phone in the few places where the app's words or keys must follow it. */
export interface HostConventions {
  /** Whether Enter sends a message (a physical keyboard); Shift+Enter then adds a line. */
  enterSends(): boolean;
  /** Where the host keeps this app's notification settings. */
  readonly systemSettingsText: string;
  /** Where this device's private key is kept. */
  readonly keyStoreText: string;
}

/** A phone's conventions: the on-screen keyboard's Return adds a line. */
export const PHONE_CONVENTIONS = {
  enterSends: () => false,
  systemSettingsText: 'Managed in Android system settings',
  keyStoreText: 'Private key in the Keychain',
} as const satisfies HostConventions;
