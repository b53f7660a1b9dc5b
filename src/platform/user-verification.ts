/**
 * Verifying the user with an authenticator built into the device (a
 * fingerprint, a face, the device PIN), as the browser host does with
 * WebAuthn. Where a host has one, the device-authentication gate uses it
 * instead of a guarded credential entry.
 */
export interface UserVerificationService {
  /** Whether the device has an authenticator that can verify its user. */
  available(): Promise<boolean>;
  /**
   * Asks the user to verify; registers the authenticator for this app on
   * first use. Resolves true only when the authenticator verified the user;
   * false (or a rejection) for a cancelled, timed-out or failed prompt.
   */
  verify(prompt: string): Promise<boolean>;
}
