// Steps that run inside a harness device: one chat tick or group tick of an
// open screen, with a screen that records what the tick writes into it.
import type { Identity } from '../../src/core/devices/identity.js';
import { getGroup } from '../../src/core/store/groups.js';
import type { ContactRecord, GroupRecord, StoredMessage } from '../../src/core/store/records.js';
import { sharedConv } from '../../src/core/transport/registry.js';
import { callbus } from '../../src/runtime/index.js';
import { chatTick } from '../../src/screens/conversation/chat-tick.js';
import { groupTick } from '../../src/screens/conversation/group-tick.js';

/** What one tick wrote into its screen. */
export interface ScreenWrites {
  threads: StoredMessage[][];
  contacts: ContactRecord[];
  groups: GroupRecord[];
  errors: string[];
}

function recorder() {
  const writes: ScreenWrites = { threads: [], contacts: [], groups: [], errors: [] };
  const screen = {
    setThread: (rows: StoredMessage[]) => void writes.threads.push(rows),
    setContact: (c: ContactRecord) => void writes.contacts.push(c),
    setGroup: (g: GroupRecord) => void writes.groups.push(g),
    setError: (m: string) => void writes.errors.push(m),
  };
  return { writes, screen };
}

/** One chat tick of the open chat with `token`, as the one-to-one screen runs it. */
export async function chatTickOnce(identity: Identity, token: string, mailboxBase: string, mailboxPub: string): Promise<ScreenWrites> {
  const conversation = await sharedConv(identity, token, mailboxBase, mailboxPub);
  if (!conversation) throw new Error('no conversation with that contact');
  const { writes, screen } = recorder();
  await chatTick({ identity, mailboxBase, mailboxPub, token, conversation, screen, run: { live: true } });
  return writes;
}

/** One group tick of the open group `gid`, with the group as stored now. */
export async function groupTickOnce(identity: Identity, gid: string, mailboxBase: string, mailboxPub: string): Promise<ScreenWrites> {
  const group = await getGroup(identity.contactId, gid);
  if (!group) throw new Error('no such group');
  const { writes, screen } = recorder();
  await groupTick({ identity, mailboxBase, mailboxPub, group, screen, run: { live: true } });
  return writes;
}

/** Sets a call-bus marker as the screens and the call provider do. */
export function mark(marker: 'openConv' | 'activeCall', token: string): void {
  if (marker === 'openConv') callbus.setOpenConv(token);
  else callbus.setActiveCall(token);
}
