/**
 * Contacts' signed device lists: each list that arrives in a "devices" frame
 * is checked against the contact's root signing key (Ed25519, RFC 8032, inside
 * the native module), must carry a higher sequence number than the accepted
 * one, and then replaces the stored devices. What changed among the contact's
 * secondary devices becomes a notice in the thread; removed devices lose their
 * sessions.
 */
import { native, unwrap } from '../../native/index.js';
import { patchContact } from '../store/contacts.js';
import type { ContactRecord, DeviceEntry } from '../store/records.js';
import { checkContactId } from '../store/store-io.js';
import { appendDeviceNotice } from '../store/threads.js';
import type { DeviceListFrame } from '../transport/incoming-frames.js';
import { forgetContactDeviceSession, ownDevicesOnly, type OwnershipIdentity } from './device-ownership.js';

/** Why a list was refused. */
export type DeviceListRejection = 'no-root-key' | 'verify-failed' | 'stale-seq';

/** The verdict on one list: refused with a reason, or accepted with the updated record. */
export type DeviceListFrameOutcome =
  | { ok: false; reason: DeviceListRejection }
  | { ok: true; changed: boolean; contact: ContactRecord };

/** What an accepted list changed among the contact's non-primary devices. */
export interface DeviceDelta {
  seq: number;
  added: number;
  removed: number;
  /** The `dhPub` of each removed non-primary device. */
  removedTokens: string[];
}

/** The record after a batch of lists, with the delta of the last list that changed the set. */
export interface DeviceListIngestResult {
  contact: ContactRecord;
  delta?: DeviceDelta;
}

function checkContact(contact: unknown): asserts contact is ContactRecord {
  if (typeof contact !== 'object' || contact === null) throw new TypeError('contact must be an object');
  if (typeof (contact as ContactRecord).routingToken !== 'string') throw new TypeError('contact.routingToken must be a string');
}

/**
 * The contact's root signing key: the stored one, else the one its handle
 * names. A handle whose routing token is not the contact's gives no key, so a
 * contact cannot have its lists checked against somebody else's key.
 * @returns the key as text, or "" when there is none or it cannot be had
 */
export async function resolveRootSignPub(contact: ContactRecord): Promise<string> {
  checkContact(contact);
  if (typeof contact.rootSignPub === 'string' && contact.rootSignPub !== '') return contact.rootSignPub;
  if (typeof contact.handle !== 'string' || contact.handle === '') return '';
  try {
    const info = unwrap<{ routingToken?: unknown; signPub?: unknown }>(await native.peerInfo(contact.handle));
    if (info.routingToken !== contact.routingToken) return '';
    return typeof info.signPub === 'string' ? info.signPub : '';
  } catch {
    return '';
  }
}

const sameEntry = (a: DeviceEntry, b: DeviceEntry): boolean => a.deviceId === b.deviceId && a.caps === b.caps && a.isPrimary === b.isPrimary;

/** Whether two device sets are the same; keys (`dhPub`) are not compared. */
function sameDeviceSet(stored: readonly DeviceEntry[] | undefined, next: readonly DeviceEntry[]): boolean {
  if (stored === undefined) return next.length === 0;
  return stored.length === next.length && next.every((entry) => stored.some((old) => sameEntry(old, entry)));
}

/**
 * Checks one signed list against the contact's root key and its accepted
 * sequence number.
 * @param identity when given, entries that name the user's own devices or another contact's are dropped
 * @returns the refusal reason, or the record with the new key, devices and sequence number
 */
export async function applyDeviceListFrame(contact: ContactRecord, listText: string, identity?: OwnershipIdentity): Promise<DeviceListFrameOutcome> {
  checkContact(contact);
  const key = await resolveRootSignPub(contact);
  if (key === '') return { ok: false, reason: 'no-root-key' };
  let verified: { seq: number; devices: DeviceEntry[] };
  try {
    verified = unwrap(await native.verifyDeviceList(typeof listText === 'string' ? listText : '', key));
    if (!Number.isFinite(verified.seq) || !Array.isArray(verified.devices)) throw new Error('malformed answer');
  } catch {
    return { ok: false, reason: 'verify-failed' };
  }
  const storedSeq = contact.deviceListSeq;
  if (typeof storedSeq === 'number' && verified.seq <= storedSeq) return { ok: false, reason: 'stale-seq' };
  const listed = verified.devices.map(({ deviceId, dhPub, caps, isPrimary }) => ({ deviceId, dhPub, caps, isPrimary }));
  const devices = identity ? await ownDevicesOnly(identity, contact, listed, key) : listed;
  return {
    ok: true,
    changed: !sameDeviceSet(contact.devices, devices),
    contact: { ...contact, rootSignPub: key, devices, deviceListSeq: verified.seq },
  };
}

const secondaries = (contact: ContactRecord): DeviceEntry[] => (contact.devices ?? []).filter((d) => !d.isPrimary);

function deltaBetween(before: ContactRecord, after: ContactRecord): DeviceDelta {
  const was = secondaries(before);
  const now = secondaries(after);
  const kept = new Set((after.devices ?? []).map((d) => d.dhPub));
  return {
    seq: after.deviceListSeq ?? 0,
    added: Math.max(now.length - was.length, 0),
    removed: Math.max(was.length - now.length, 0),
    removedTokens: was.filter((d) => !kept.has(d.dhPub)).map((d) => d.dhPub),
  };
}

/**
 * Takes a batch of lists in order, each checked against the record the
 * previous accepted one left; refused lists are skipped.
 * @returns the given record when none was accepted, else the last accepted one, with the delta of the last list that changed the set
 */
export async function ingestDeviceListFrames(
  contact: ContactRecord,
  frames: readonly DeviceListFrame[],
  identity?: OwnershipIdentity,
): Promise<DeviceListIngestResult> {
  checkContact(contact);
  if (!Array.isArray(frames)) throw new TypeError('frames must be a list');
  let current = contact;
  let delta: DeviceDelta | undefined;
  for (const frame of frames) {
    const outcome = await applyDeviceListFrame(current, typeof frame?.dl === 'string' ? frame.dl : '', identity);
    if (!outcome.ok) continue;
    if (outcome.changed) delta = deltaBetween(current, outcome.contact);
    current = outcome.contact;
  }
  return delta ? { contact: current, delta } : { contact: current };
}

/**
 * The notice for a change of the contact's devices.
 * @returns "" when nothing was added or removed
 */
export function deviceNoticeText(contactName: string, delta: Pick<DeviceDelta, 'added' | 'removed'>): string {
  const name = (typeof contactName === 'string' ? contactName.trim() : '') || 'This contact';
  const { added, removed } = delta;
  const tail = 'Your safety number is unchanged.';
  if (added > 0 && removed > 0) return `${name} updated their devices. ${tail}`;
  if (added === 1) return `${name} added a new device. ${tail}`;
  if (added > 1) return `${name} added ${added} new devices. ${tail}`;
  if (removed === 1) return `${name} removed a device. ${tail}`;
  if (removed > 1) return `${name} removed ${removed} devices. ${tail}`;
  return '';
}

/**
 * Applies the lists a contact sent: stores the last accepted one (naming only
 * the contact's own devices), forgets the sessions of removed devices kept
 * under the contact and leaves one notice per sequence number.
 * @param contact the sender's stored record, read just before
 * @returns the delta, or undefined when no list changed the device set
 * @throws the store's failure
 */
export async function applyContactDeviceLists(
  identity: OwnershipIdentity,
  contact: ContactRecord,
  frames: readonly DeviceListFrame[],
): Promise<DeviceDelta | undefined> {
  checkContactId(identity?.contactId);
  checkContact(contact);
  if (!Array.isArray(frames) || frames.length === 0) return undefined;
  const { contact: next, delta } = await ingestDeviceListFrames(contact, frames, identity);
  if (next !== contact) {
    await patchContact(identity.contactId, contact.routingToken, {
      rootSignPub: next.rootSignPub,
      devices: next.devices,
      deviceListSeq: next.deviceListSeq,
    });
  }
  if (!delta) return undefined;
  for (const token of delta.removedTokens) await forgetContactDeviceSession(identity, contact, token);
  const text = deviceNoticeText(contact.name, delta);
  if (text !== '') await appendDeviceNotice(identity.contactId, contact.routingToken, delta.seq, text);
  return delta;
}
