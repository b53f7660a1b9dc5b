/**
 * The native module's optional members, looked up before each use: a missing
 * member, or a missing module, answers undefined instead of failing.
 */
import { native, type QuorlinModule } from '../native/index.js';

type OptionalName = {
  [K in keyof QuorlinModule]-?: undefined extends QuorlinModule[K] ? K : never;
}[keyof QuorlinModule];

/** The bound optional native method `name`, or undefined when this phone lacks it. */
export function optionalNative<K extends OptionalName>(name: K): NonNullable<QuorlinModule[K]> | undefined {
  try {
    const method = native[name];
    return typeof method === 'function' ? (method as NonNullable<QuorlinModule[K]>) : undefined;
  } catch {
    return undefined;
  }
}

/** Calls `setCallLockScreenMode` when offered; never fails. */
export async function setCallLockScreenMode(on: boolean): Promise<void> {
  try {
    await optionalNative('setCallLockScreenMode')?.(on);
  } catch {
    // Lock-screen mode only helps the ringing screen; the call goes on without it.
  }
}
