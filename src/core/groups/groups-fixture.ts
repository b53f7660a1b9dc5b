// Test support for groups: identities made by the real engine, as the user
// and as the contacts on a roster.
import { native, unwrap } from '../../native/index.js';
import type { Identity } from '../devices/identity.js';
import { getGroup } from '../store/groups.js';
import type { ContactRecord, GroupMember } from '../store/records.js';
import type { WireMember } from '../transport/wire.js';
import { fanoutToGroup } from './fanout.js';

/** A person with an identity: the user or a contact. */
export interface Person {
  identity: Identity;
  /** As a roster member of someone else's group. */
  member: GroupMember;
  /** As a roster entry on the wire. */
  wire: WireMember;
  /** As a contact record of someone else. */
  contact: ContactRecord;
}

/** Makes a person with a fresh identity in the registered engine. */
export async function makePerson(name: string): Promise<Person> {
  const id = unwrap<{ secret: string; contactId: string; deviceId: string; handle: string }>(await native.newIdentity());
  const identity: Identity = { name, secret: id.secret, contactId: id.contactId, deviceId: id.deviceId, handle: id.handle };
  return {
    identity,
    member: { routingToken: id.contactId, deviceId: id.deviceId, handle: id.handle, name },
    wire: { tok: id.contactId, dev: id.deviceId, h: id.handle, n: name },
    contact: { routingToken: id.contactId, deviceId: id.deviceId, handle: id.handle, name, unread: 0, verified: false },
  };
}

/**
 * Sends a group text to every member, as the group screen does; for harness
 * devices, which cannot take a send step from the test.
 * @returns the routing tokens of the members reached and of those that failed
 */
export async function sendGroupText(
  identity: Identity,
  gid: string,
  mailboxBase: string,
  mailboxPub: string,
  text: string,
  id: string,
): Promise<{ sent: string[]; failed: string[] }> {
  const group = await getGroup(identity.contactId, gid);
  if (!group) throw new Error(`no group ${gid}`);
  const result = await fanoutToGroup(identity, group, mailboxBase, mailboxPub, (conv) => conv.send(text, { id, gid }));
  return { sent: result.sent.map((m) => m.routingToken), failed: result.failed.map((m) => m.routingToken) };
}
