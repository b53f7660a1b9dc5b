/**
 * Storing incoming group messages and applying the group part of a poll
 * result. A group message may create a group not stored yet, but only for a
 * sender who is a stored contact, and never for a group the user deleted or
 * left; for a stored group it counts only from a member on its roster.
 */
import { handleGroupControl } from '../groups/controls.js';
import { DEFAULT_GROUP_NAME, type RosterIdentity } from '../groups/roster.js';
import type { PollResult } from '../transport/incoming-frames.js';
import { checkIncoming, incomingRowContent, incomingRowHead, nextFallbackNumber, type IncomingStoreOptions, type StorableIncoming } from './apply-incoming.js';
import { defaultName, getContact } from './contacts.js';
import { clampIncomingExpiry } from './expiry.js';
import { getGroup, patchGroup, upsertGroup } from './groups.js';
import { groupThreadToken, type GroupMember, type StoredMessage } from './records.js';
import { checkContactId, checkName } from './store-io.js';
import { appendGroupMessage, hasMessage } from './threads.js';
import { isGroupTombstoned } from './tombstones.js';

/** The identity fields the group appliers use. */
export type ApplierIdentity = RosterIdentity & { contactId: string };

/** One stored group row and its group. */
export interface GroupStoredMessage {
  gid: string;
  msg: StoredMessage;
}

/** Options of `applyGroupInbound`: the group whose thread is open, whose rows are stored read. */
export interface GroupInboundOptions {
  readGid?: string;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The id of an incoming group message that came without one. It carries a
 * number of the fallback counter: without it two id-less messages of one
 * millisecond would share an id, and the second would be lost and overwrite
 * the first one's media file.
 */
export function _fallbackGroupMessageId(senderToken: string, now: number = Date.now()): string {
  return `gin${now}_${senderToken.slice(0, 6)}_${nextFallbackNumber()}`;
}

/**
 * Stores one incoming group message in its group's thread, first creating
 * the group when it is not stored and the sender is a stored contact. A
 * message from a sender not on a stored group's roster changes nothing. An
 * expired message may still create its group, but stores no row.
 * @param senderToken the routing token of the contact whose conversation delivered it
 * @returns the stored row, or null when nothing was stored
 * @throws the store's, the seal's or the file system's failure
 */
export async function storeIncomingGroupMessage(
  identity: ApplierIdentity,
  senderToken: string,
  message: StorableIncoming,
  options: IncomingStoreOptions = {},
): Promise<StoredMessage | null> {
  const contactId = identity?.contactId;
  checkContactId(contactId);
  checkName(senderToken, 'senderToken');
  checkIncoming(message);
  const gid = typeof message.gid === 'string' ? message.gid : '';
  if (gid === '') return null;
  let group = await getGroup(contactId, gid);
  if (group?.left) return null;

  const contact = await getContact(contactId, senderToken);
  const announced = trimmed(message.senderName);
  const senderEntry = (): GroupMember => ({
    routingToken: senderToken,
    deviceId: contact!.deviceId,
    handle: contact!.handle ?? '',
    name: announced || contact!.name,
  });
  if (!group) {
    if (!contact || (await isGroupTombstoned(contactId, gid))) return null;
    group = await upsertGroup(contactId, { gid, name: DEFAULT_GROUP_NAME, mine: false, members: [senderEntry()] });
  } else if (!group.members.some((m) => m.routingToken === senderToken)) {
    // Only the group controls change a roster: a message from a non-member
    // would otherwise enrol anyone who knows the id in the user's later sends.
    return null;
  }

  const expiresAt = clampIncomingExpiry(message.exp);
  if (expiresAt === null) return null;
  const ownId = typeof message.id === 'string' ? message.id : '';
  const id = ownId || _fallbackGroupMessageId(senderToken);
  if (ownId !== '' && (await hasMessage(contactId, groupThreadToken(gid), ownId))) return null;

  const entry = group.members.find((m) => m.routingToken === senderToken);
  const senderName = announced || entry?.name || contact?.name || defaultName(entry?.deviceId ?? '');
  if (entry && announced !== '' && announced !== entry.name) {
    await patchGroup(contactId, gid, { members: group.members.map((m) => (m === entry ? { ...m, name: announced } : m)) });
  }
  const row: StoredMessage = { ...incomingRowHead(id, expiresAt), senderToken, senderName, ...(await incomingRowContent({ owner: contactId, thread: groupThreadToken(gid) }, id, message)) };
  await appendGroupMessage(contactId, gid, row, { read: options?.read === true });
  return row;
}

/**
 * Applies the group part of one poll result: every control, then every
 * message with a group id, each in order; the failure of one is dropped and
 * the next follows. Messages without a group id are not touched.
 * @returns the rows stored, with their group ids
 */
export async function applyGroupInbound(
  identity: ApplierIdentity,
  senderToken: string,
  pollResult: Pick<PollResult, 'groups' | 'messages'>,
  options: GroupInboundOptions = {},
): Promise<GroupStoredMessage[]> {
  for (const control of pollResult?.groups ?? []) {
    try {
      await handleGroupControl(identity, senderToken, control);
    } catch {
      // One bad control must not keep the others out.
    }
  }
  const stored: GroupStoredMessage[] = [];
  for (const message of pollResult?.messages ?? []) {
    const gid = message?.gid;
    if (typeof gid !== 'string' || gid === '') continue;
    try {
      const msg = await storeIncomingGroupMessage(identity, senderToken, message, { read: options?.readGid !== undefined && options.readGid === gid });
      if (msg) stored.push({ gid, msg });
    } catch {
      // Dropped like a bad control; the envelope is already acknowledged.
    }
  }
  return stored;
}
