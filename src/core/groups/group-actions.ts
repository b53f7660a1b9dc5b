/**
 * What the user does to a group: create it, rename it, leave it. Each change
 * is stored on this phone and announced to every member with a "grp" control.
 * Creating and renaming store first, so the local change holds whatever the
 * fan-out gives; leaving marks the group left only after the fan-out, so the
 * members still hear of it.
 */
import type { Identity } from '../devices/identity.js';
import { patchGroup, upsertGroup } from '../store/groups.js';
import type { ContactRecord, GroupMember, GroupRecord } from '../store/records.js';
import type { GroupControl } from '../transport/incoming-frames.js';
import { fanoutToGroup, type GroupFanoutResult } from './fanout.js';
import { DEFAULT_GROUP_NAME, newGroupControlId, newGroupId, selfRosterEntry, toWireMember } from './roster.js';

/** What the new-group screen asks for. */
export interface CreateGroupRequest {
  name: string;
  /** The contacts the user chose, in the chosen order. */
  members: ContactRecord[];
  /** The own display name, written into the own roster entry. */
  myName: string;
  /** The id of a group whose create failed part-way, to try again: the same group is stored and announced. */
  gid?: string;
}

/** The stored group and the members the "create" did not reach. */
export interface CreateGroupResult {
  group: GroupRecord;
  failed: GroupMember[];
}

/** Sends one control, the same id for every member and device. */
function announce(identity: Identity, group: GroupRecord, mailboxBase: string, mailboxPub: string, control: Omit<GroupControl, 'senderName'>) {
  return fanoutToGroup(identity, group, mailboxBase, mailboxPub, (conv) => conv.sendGroupControl(control));
}

function checkGroup(group: unknown): asserts group is GroupRecord {
  if (typeof group !== 'object' || group === null) throw new TypeError('group must be an object');
  if (typeof (group as GroupRecord).gid !== 'string' || (group as GroupRecord).gid === '') throw new TypeError('group.gid must be a non-empty string');
}

/**
 * Creates a group of the chosen contacts, stores it as own and sends every
 * member the "create" control with the whole roster, the own entry first.
 * @returns the stored group, which stays stored even when every send failed
 * @throws the store's failure; the native module's when the own handle names nothing (after the group was stored)
 */
export async function createGroup(identity: Identity, mailboxBase: string, mailboxPub: string, request: CreateGroupRequest): Promise<CreateGroupResult> {
  if (typeof request !== 'object' || request === null) throw new TypeError('request must be an object');
  if (typeof request.name !== 'string') throw new TypeError('request.name must be a string');
  if (!Array.isArray(request.members)) throw new TypeError('request.members must be a list');
  if (request.gid !== undefined && (typeof request.gid !== 'string' || request.gid === '')) throw new TypeError('request.gid must be a non-empty string');
  const gid = request.gid ?? newGroupId();
  const members: GroupMember[] = request.members.map((c) => ({
    routingToken: c.routingToken,
    deviceId: c.deviceId,
    handle: c.handle ?? '',
    name: c.name ?? '',
  }));
  const group = await upsertGroup(identity.contactId, {
    gid,
    name: request.name.trim() || DEFAULT_GROUP_NAME,
    members,
    mine: true,
    lastTime: Date.now(),
  });
  const roster = [await selfRosterEntry(identity, request.myName), ...members.map(toWireMember)];
  const { failed } = await announce(identity, group, mailboxBase, mailboxPub, {
    id: newGroupControlId(),
    gid,
    op: 'create',
    groupName: group.name,
    members: roster,
  });
  return { group, failed };
}

/**
 * Renames a group on this phone, then tells every member.
 * @throws RangeError for a blank name; the store's failure
 */
export async function renameGroup(identity: Identity, group: GroupRecord, mailboxBase: string, mailboxPub: string, name: string): Promise<GroupFanoutResult> {
  checkGroup(group);
  const groupName = typeof name === 'string' ? name.trim() : '';
  if (groupName === '') throw new RangeError('name must not be blank');
  await patchGroup(identity.contactId, group.gid, { name: groupName });
  return announce(identity, { ...group, name: groupName }, mailboxBase, mailboxPub, { id: newGroupControlId(), gid: group.gid, op: 'name', groupName });
}

/**
 * Tells every member that the user leaves, then marks the group left,
 * whatever the fan-out gave.
 * @throws the store's failure
 */
export async function leaveGroup(identity: Identity, group: GroupRecord, mailboxBase: string, mailboxPub: string): Promise<GroupFanoutResult> {
  checkGroup(group);
  const result = await announce(identity, group, mailboxBase, mailboxPub, { id: newGroupControlId(), gid: group.gid, op: 'leave' });
  await patchGroup(identity.contactId, group.gid, { left: true });
  return result;
}
