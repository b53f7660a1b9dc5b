/**
 * Applying the group controls that members send. "name" and "leave" count
 * only from a member of a stored group the user has not left. "create" makes
 * a group the user was added to; for a group already stored it only adds
 * members and names a group still called "Group", and only when it comes from
 * a member, since otherwise anyone who learned a group id could slip members
 * in and receive the user's later group messages.
 */
import { defaultName } from '../store/contacts.js';
import { getGroup, patchGroup, upsertGroup } from '../store/groups.js';
import type { GroupMember } from '../store/records.js';
import { setGroupTombstone } from '../store/tombstones.js';
import type { GroupControl } from '../transport/incoming-frames.js';
import type { WireMember } from '../transport/wire.js';
import { DEFAULT_GROUP_NAME, ensureMemberContact, selfRosterEntry, type RosterIdentity } from './roster.js';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The roster of a "create": without the user, without entries lacking a token, each token once. */
function rosterFromControl(members: readonly WireMember[] | undefined, self: WireMember, ownDeviceId: string): GroupMember[] {
  const roster: GroupMember[] = [];
  const taken = new Set<string>();
  for (const entry of Array.isArray(members) ? members : []) {
    const tok = typeof entry?.tok === 'string' ? entry.tok : '';
    const dev = typeof entry.dev === 'string' ? entry.dev : '';
    if (tok === '' || dev === ownDeviceId || tok === self.tok || taken.has(tok)) continue;
    taken.add(tok);
    roster.push({ routingToken: tok, deviceId: dev, handle: typeof entry.h === 'string' ? entry.h : '', name: trimmed(entry.n) || defaultName(dev) });
  }
  return roster;
}

async function applyCreate(identity: RosterIdentity & { contactId: string }, senderToken: string, control: GroupControl): Promise<void> {
  const self = await selfRosterEntry(identity);
  const kept = rosterFromControl(control.members, self, identity.deviceId);
  const stored = await getGroup(identity.contactId, control.gid);
  if (stored && !stored.members.some((m) => m.routingToken === senderToken)) return;
  for (const member of kept) await ensureMemberContact(identity.contactId, member);
  const groupName = trimmed(control.groupName);
  if (!stored) {
    await setGroupTombstone(identity.contactId, control.gid, false);
    await upsertGroup(identity.contactId, {
      gid: control.gid,
      name: groupName || DEFAULT_GROUP_NAME,
      members: kept,
      mine: false,
      lastTime: Date.now(),
    });
    return;
  }
  if (stored.left) return;
  const known = new Set(stored.members.map((m) => m.routingToken));
  const members = [...stored.members, ...kept.filter((m) => !known.has(m.routingToken))];
  const name = stored.name === DEFAULT_GROUP_NAME && groupName !== '' ? groupName : stored.name;
  await patchGroup(identity.contactId, control.gid, { members, name });
}

/**
 * Applies one incoming group control; nothing is answered and nothing is caught.
 * @param senderToken the routing token of the contact whose conversation delivered it
 * @throws the store's failure; for "create", the native module's when the own handle names nothing (before anything changes)
 */
export async function handleGroupControl(identity: RosterIdentity & { contactId: string }, senderToken: string, control: GroupControl): Promise<void> {
  if (typeof identity !== 'object' || identity === null) throw new TypeError('identity must be an object');
  if (typeof control !== 'object' || control === null) throw new TypeError('control must be an object');
  if (typeof senderToken !== 'string' || senderToken === '') throw new TypeError('senderToken must be a non-empty string');
  if (typeof control.gid !== 'string' || control.gid === '') return;
  if (control.op === 'create') {
    await applyCreate(identity, senderToken, control);
    return;
  }
  const group = await getGroup(identity.contactId, control.gid);
  if (!group || group.left || !group.members.some((m) => m.routingToken === senderToken)) return;
  if (control.op === 'name') {
    const name = trimmed(control.groupName);
    if (name !== '') await patchGroup(identity.contactId, control.gid, { name });
  } else if (control.op === 'leave') {
    await patchGroup(identity.contactId, control.gid, { members: group.members.filter((m) => m.routingToken !== senderToken) });
  }
}
