import { secureStore, userVerification } from '../../platform/index.js';

/**
 * "unavailable": the device has no authentication at all (its store cannot
 * gate an entry); callers go ahead without a prompt. "recovery-code": a host
 * with built-in user verification but no authenticator; callers ask for the
 * recovery code instead.
 */
export type DeviceAuthResult = 'ok' | 'failed' | 'unavailable' | 'recovery-code';

export const AUTH_GATE_SERVICE = 'quorlin.authgate';
export const AUTH_GATE_ACCOUNT = 'quorlin';
// Its value means nothing: only being able to read the entry counts.
const AUTH_GATE_VALUE = '1';

/**
 * Asks the user to authenticate with biometrics or the device passcode by
 * reading back an entry that only they can unlock. A cancelled, failed or
 * locked-out prompt never passes, whether or not the device has biometry:
 * the passcode guards the entry as well.
 * @param title the text of the system prompt
 */
export async function requireDeviceAuth(title: string): Promise<DeviceAuthResult> {
  if (typeof title !== 'string') throw new TypeError('title must be a string');
  const verifier = userVerification();
  if (verifier) {
    if (!(await verifier.available().catch(() => false))) return 'recovery-code';
    return verifier.verify(title).then(
      (verified) => (verified ? 'ok' : 'failed'),
      () => 'failed',
    );
  }
  const store = secureStore();
  let written: boolean;
  try {
    written = await store.setEntry(AUTH_GATE_SERVICE, AUTH_GATE_ACCOUNT, AUTH_GATE_VALUE, {
      requireAuthentication: true,
      authenticationPrompt: title,
    });
  } catch {
    return 'failed';
  }
  // A store that refuses a guarded entry has nothing to guard it with.
  if (!written) return 'unavailable';
  try {
    return (await store.getEntry(AUTH_GATE_SERVICE, { authenticationPrompt: title })) ? 'ok' : 'failed';
  } catch {
    return 'failed';
  }
}
