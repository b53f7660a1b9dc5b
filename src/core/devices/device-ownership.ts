/**
 * Which devices a contact's signed list may name, and where the sessions of
 * a contact's extra devices live. A list is signed by the contact, so it
 * proves only what the contact claims: an entry that names the user's own
 * devices, another contact, or a device another contact lists is the
 * contact reaching into a chat that is not theirs, and is refused. The
 * sessions of a contact's extra devices are stored under that contact, so no
 * list can make a send or a removal touch another contact's session.
 */
import { native, unwrap } from '../../native/index.js';
import { listContacts } from '../store/contacts.js';
import type { ContactRecord, DeviceEntry } from '../store/records.js';
import { secureRemove } from '../store/at-rest.js';
import { readSession, sessionKey, writeSession } from '../transport/session-store.js';
import { loadLinkedDevices } from './own-devices-store.js';

/** The own identity fields the ownership checks read. */
export interface OwnershipIdentity {
  contactId: string;
  deviceId?: string;
}

/** Routing tokens and mailbox addresses that belong to somebody other than the list's contact. */
interface Claimed {
  tokens: Set<string>;
  deviceIds: Set<string>;
}

const addDevice = (claimed: Claimed, dhPub: string | undefined, deviceId: string | undefined): void => {
  if (typeof dhPub === 'string' && dhPub !== '') claimed.tokens.add(dhPub);
  if (typeof deviceId === 'string' && deviceId !== '') claimed.deviceIds.add(deviceId);
};

/** The signing key that a contact's handle names; "" when it names none. */
async function handleSignPub(handle: string): Promise<string> {
  if (handle === '') return '';
  try {
    const info = unwrap<{ signPub?: unknown }>(await native.peerInfo(handle));
    return typeof info.signPub === 'string' ? info.signPub : '';
  } catch {
    return '';
  }
}

/**
 * Whether another contact record is a device of the same identity (a linked
 * browser of the contact that wrote the user first and so became a record
 * of its own): its accepted root key, or the key its handle names, is the
 * list's root key.
 */
async function sameIdentity(other: ContactRecord, rootKey: string): Promise<boolean> {
  if (rootKey === '') return false;
  if (other.rootSignPub === rootKey) return true;
  return (await handleSignPub(typeof other.handle === 'string' ? other.handle : '')) === rootKey;
}

const names = (other: ContactRecord, entry: DeviceEntry): boolean =>
  other.routingToken === entry.dhPub ||
  (other.deviceId !== '' && other.deviceId === entry.deviceId) ||
  (other.devices ?? []).some((d) => d.dhPub === entry.dhPub || (d.deviceId !== '' && d.deviceId === entry.deviceId));

/**
 * What the entries of `contact`'s list must not name: the user's own devices
 * and everything every other contact is or lists, except records of the
 * same identity (`rootKey`). Only the records that an entry actually names
 * have their identity looked up.
 */
async function claimedByOthers(identity: OwnershipIdentity, contact: ContactRecord, entries: readonly DeviceEntry[], rootKey: string): Promise<Claimed> {
  const claimed: Claimed = { tokens: new Set(), deviceIds: new Set() };
  addDevice(claimed, identity.contactId, identity.deviceId);
  for (const own of await loadLinkedDevices(identity.contactId)) addDevice(claimed, own.dhPub, own.deviceId);
  for (const other of await listContacts(identity.contactId)) {
    if (other.routingToken === contact.routingToken) continue;
    if (!entries.some((entry) => names(other, entry))) continue;
    if (await sameIdentity(other, rootKey)) continue;
    addDevice(claimed, other.routingToken, other.deviceId);
    for (const d of other.devices ?? []) addDevice(claimed, d.dhPub, d.deviceId);
  }
  return claimed;
}

const isOwnPrimary = (contact: ContactRecord, entry: DeviceEntry): boolean => entry.dhPub === contact.routingToken;

/**
 * The entries of a contact's verified list that name only the contact's own
 * devices; the others are dropped and logged.
 * @param rootKey the root key the list was verified against
 * @throws the store's failure
 */
export async function ownDevicesOnly(
  identity: OwnershipIdentity,
  contact: ContactRecord,
  entries: readonly DeviceEntry[],
  rootKey: string,
): Promise<DeviceEntry[]> {
  const claimed = await claimedByOthers(identity, contact, entries, rootKey);
  const kept: DeviceEntry[] = [];
  for (const entry of entries) {
    const foreign =
      claimed.tokens.has(entry.dhPub) ||
      (!isOwnPrimary(contact, entry) && (entry.dhPub === '' || claimed.deviceIds.has(entry.deviceId) || entry.deviceId === contact.deviceId));
    if (foreign) console.log(`devicelist: ${contact.routingToken.slice(0, 8)} entry ${entry.deviceId} refused (not its own device)`);
    else kept.push(entry);
  }
  return kept;
}

/** The routing token under which a contact's extra device is kept: the contact's token, then the device's key. */
export function contactDeviceToken(contact: Pick<ContactRecord, 'routingToken'>, dhPub: string): string {
  return `${contact.routingToken}.${dhPub}`;
}

/** The storage key of the session with a contact's extra device. */
export function contactDeviceSessionKey(contactId: string, contact: Pick<ContactRecord, 'routingToken'>, dhPub: string): string {
  return sessionKey(contactId, contactDeviceToken(contact, dhPub));
}

/**
 * The routing token to open a contact's extra device under, or null when the
 * user holds no session with it that is the contact's. A session the inbox
 * stored under the device's bare key moves under the contact, unless that
 * key is the user's own device or another record's token; a record of the
 * same identity keeps its own session, which the copies then share.
 * @throws the store's failure
 */
export async function contactDeviceSessionToken(identity: OwnershipIdentity, contact: ContactRecord, device: DeviceEntry): Promise<string | null> {
  const scoped = contactDeviceToken(contact, device.dhPub);
  if ((await readSession(sessionKey(identity.contactId, scoped))) !== '') return scoped;
  const bareKey = sessionKey(identity.contactId, device.dhPub);
  const bare = await readSession(bareKey);
  if (bare === '') return null;
  const rootKey = contact.rootSignPub ?? '';
  const claimed = await claimedByOthers(identity, contact, [device], rootKey);
  const record = (await listContacts(identity.contactId)).find((c) => c.routingToken === device.dhPub);
  if (claimed.tokens.has(device.dhPub)) return null;
  if (record) return device.dhPub;
  await writeSession(sessionKey(identity.contactId, scoped), bare);
  await secureRemove(bareKey);
  return scoped;
}

/**
 * Forgets the session with a device the contact removed from its list: the
 * one kept under the contact, and a bare one only when nobody else's record
 * or own device goes by that key.
 * @throws the store's failure
 */
export async function forgetContactDeviceSession(identity: OwnershipIdentity, contact: ContactRecord, dhPub: string): Promise<void> {
  await secureRemove(contactDeviceSessionKey(identity.contactId, contact, dhPub));
  if (dhPub === identity.contactId) return;
  if ((await loadLinkedDevices(identity.contactId)).some((d) => d.dhPub === dhPub)) return;
  if ((await listContacts(identity.contactId)).some((c) => c.routingToken === dhPub)) return;
  await secureRemove(sessionKey(identity.contactId, dhPub));
}
