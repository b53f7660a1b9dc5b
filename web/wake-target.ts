// Where this browser's wake socket connects: the stored identity's device at the mailbox the app uses.
import { restoreIdentity } from '../src/core/devices/identity.js';
import { cachedFleet, FALLBACK_FLEET } from '../src/core/transport/fleet.js';
import { deviceProof } from '../src/core/transport/mailbox-auth.js';
import { wakeSocketUrl, type WakeConnection } from '../src/platform/web/index.js';

/**
 * The wake socket of the stored identity, with a fresh proof; the mailbox is
 * the last verified one, else the built-in one, as the app itself chooses.
 * @returns null while no identity is stored
 */
export async function wakeTarget(): Promise<WakeConnection | null> {
  const identity = await restoreIdentity();
  if (!identity) return null;
  const fleet = (await cachedFleet()) ?? FALLBACK_FLEET;
  const url = wakeSocketUrl(fleet.mailboxBase, identity.deviceId);
  return { url, auth: await deviceProof(identity, fleet.mailboxPub, { method: 'GET', url }) };
}
