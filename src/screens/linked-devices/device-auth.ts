import { biometry, secureStore } from '../../platform/index.js';

/** "unavailable": the device cannot gate an entry; callers go ahead without a prompt. */
export type DeviceAuthResult = 'ok' | 'failed' | 'unavailable';

export const AUTH_GATE_SERVICE = 'quorlin.authgate';
export const AUTH_GATE_ACCOUNT = 'quorlin';
// Its value means nothing: only being able to read the entry counts.
const AUTH_GATE_VALUE = '1';

async function biometrySupported(): Promise<boolean> {
  try {
    return (await biometry().supportedType()) !== null;
  } catch {
    return false;
  }
}

/**
 * Asks the user to authenticate with biometrics or the device passcode by
 * reading back an entry that only they can unlock.
 * @param title the text of the system prompt
 */
export async function requireDeviceAuth(title: string): Promise<DeviceAuthResult> {
  if (typeof title !== 'string') throw new TypeError('title must be a string');
  const supported = await biometrySupported();
  try {
    const store = secureStore();
    const written = await store.setEntry(AUTH_GATE_SERVICE, AUTH_GATE_ACCOUNT, AUTH_GATE_VALUE, {
      requireAuthentication: true,
      authenticationPrompt: title,
    });
    if (!written) throw new Error('the credential store refused the gate entry');
    const entry = await store.getEntry(AUTH_GATE_SERVICE, { authenticationPrompt: title });
    return entry ? 'ok' : 'failed';
  } catch {
    return supported ? 'failed' : 'unavailable';
  }
}
