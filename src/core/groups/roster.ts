/**
 * Group ids, control ids and roster entries, and the contact records that
 * group members need so that their one-to-one conversations can be opened.
 */
import { native, unwrap } from '../../native/index.js';
import { getContact, upsertContact } from '../store/contacts.js';
import type { GroupMember } from '../store/records.js';
import { checkContactId } from '../store/store-io.js';
import { newControlId, type WireMember } from '../transport/wire.js';

/** The most members, besides the user, that the new-group screen lets the user pick. */
export const GROUP_MAX_MEMBERS = 16;

/** The name of a group that has none. */
export const DEFAULT_GROUP_NAME = 'Group';

/** The own identity fields a roster entry needs. */
export interface RosterIdentity {
  deviceId: string;
  handle: string;
}

/** Up to `n` base-36 digits of a random fraction. */
function randomDigits(random: number, n: number): string {
  const text = random.toString(36);
  return text.startsWith('0.') ? text.slice(2, 2 + n) : '';
}

/**
 * A new group id: "g", the time in ms in base 36 and up to 8 random base-36
 * digits. Ids only need to be unlikely to repeat.
 */
export function newGroupId(now: number = Date.now(), random: number = Math.random()): string {
  return `g${now.toString(36)}${randomDigits(random, 8)}`;
}

/** A new group-control id: "gc", the time in ms in base 36 and up to 6 random base-36 digits. */
export function newGroupControlId(now: number = Date.now(), random: number = Math.random()): string {
  return newControlId('gc', now, random);
}

/** A roster member as the wire carries it; handle and name only when not empty. */
export function toWireMember(member: GroupMember): WireMember {
  if (typeof member !== 'object' || member === null) throw new TypeError('member must be an object');
  const wire: WireMember = { tok: member.routingToken, dev: member.deviceId };
  if (member.handle) wire.h = member.handle;
  if (member.name) wire.n = member.name;
  return wire;
}

/** The routing token and device id that a handle names, or null when it names none. */
async function handleAddress(handle: string): Promise<{ routingToken: unknown; deviceId: unknown } | null> {
  try {
    return unwrap<{ routingToken: unknown; deviceId: unknown }>(await native.peerInfo(handle));
  } catch {
    return null;
  }
}

/**
 * The own roster entry, first in every "create": the routing token that the
 * own handle names, the own device id and handle, and the given name.
 * @throws the native module's error when the own handle names nothing
 */
export async function selfRosterEntry(identity: RosterIdentity, name?: string): Promise<WireMember> {
  if (typeof identity !== 'object' || identity === null) throw new TypeError('identity must be an object');
  const info = unwrap<{ routingToken?: unknown }>(await native.peerInfo(identity.handle));
  if (typeof info.routingToken !== 'string' || info.routingToken === '') throw new Error('own handle names no routing token');
  const entry: WireMember = { tok: info.routingToken, dev: identity.deviceId, h: identity.handle };
  if (typeof name === 'string' && name !== '') entry.n = name;
  return entry;
}

/**
 * Makes sure a roster member has a contact: a new one is stored hidden; a
 * stored one without a handle takes the member's. A handle is taken only when
 * it names the member's own routing token and device id, since rosters come
 * from peers and a foreign handle would redirect the contact's sessions.
 */
export async function ensureMemberContact(contactId: string, member: GroupMember): Promise<void> {
  checkContactId(contactId);
  if (typeof member !== 'object' || member === null) throw new TypeError('member must be an object');
  if (typeof member.routingToken !== 'string' || member.routingToken === '') throw new TypeError('member.routingToken must be a non-empty string');
  if (typeof member.deviceId !== 'string') throw new TypeError('member.deviceId must be a string');
  let handle = typeof member.handle === 'string' ? member.handle : '';
  if (handle !== '') {
    const address = await handleAddress(handle);
    if (address?.routingToken !== member.routingToken || address?.deviceId !== member.deviceId) handle = '';
  }
  const existing = await getContact(contactId, member.routingToken);
  if (!existing) {
    const name = typeof member.name === 'string' ? member.name.trim() : '';
    await upsertContact(contactId, {
      routingToken: member.routingToken,
      deviceId: member.deviceId,
      handle,
      name: name === '' ? undefined : name,
      hidden: true,
    });
    return;
  }
  if (!existing.handle && handle !== '') {
    await upsertContact(contactId, { routingToken: member.routingToken, deviceId: member.deviceId, handle });
  }
}
