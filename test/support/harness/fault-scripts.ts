// Steps that run inside a device to fail it part-way, and the receive path
// every loop shares. Call them with `device.call('test/support/harness/fault-scripts.ts', name, ...args)`.
import { pollAndApply } from '../../../src/core/apply/index.js';
import type { Identity } from '../../../src/core/devices/identity.js';
import { fanoutToGroup } from '../../../src/core/groups/fanout.js';
import { getContact } from '../../../src/core/store/contacts.js';
import { getGroup, upsertGroup } from '../../../src/core/store/groups.js';
import { Conversation } from '../../../src/core/transport/conversation.js';
import { sharedConv } from '../../../src/core/transport/registry.js';
import { journalPending } from '../../../src/core/transport/pending-journal.js';
import { native, registerNativeModule, type QuorlinModule } from '../../../src/native/index.js';
import { kv } from '../../../src/platform/index.js';

async function conversationWith(me: Identity, token: string, mailboxBase: string, mailboxPub: string) {
  const conv = await sharedConv(me, token, mailboxBase, mailboxPub);
  if (!conv) throw new Error(`no conversation with ${token.slice(0, 8)}`);
  return conv;
}

/** Polls the peer through the one poll applier, as every loop does; answers what it stored and confirmed. */
export async function applyFrom(me: Identity, token: string, mailboxBase: string, mailboxPub: string) {
  const outcome = await pollAndApply({ identity: me, mailboxBase, mailboxPub }, await conversationWith(me, token, mailboxBase, mailboxPub));
  return { stored: outcome.direct.map((m) => m.id), confirmed: outcome.confirmed, failed: outcome.failed };
}

/** Only fetches the peer into the journal (opened, stored, acknowledged), applying nothing. */
export async function fetchOnly(me: Identity, token: string, mailboxBase: string, mailboxPub: string): Promise<number> {
  return (await (await conversationWith(me, token, mailboxBase, mailboxPub).then((c) => c.fetchPending())).frames).length;
}

/** The journal ids of the frames waiting for their apply. */
export async function pendingFrames(contactId: string): Promise<string[]> {
  return (await journalPending(contactId, 'conv')).map((f) => f.eid);
}

/** Fails the `nth` write (from 1) of one thread's stored value once, as a full disk would. */
export function failThreadWrite(contactId: string, token: string, nth: number): void {
  const store = kv();
  const write = store.setItem.bind(store);
  let seen = 0;
  store.setItem = async (key: string, value: string) => {
    if (key === `quorlin.thread.${contactId}.${token}` && (seen += 1) === nth) throw new Error('disk full');
    return write(key, value);
  };
}

const MODULE_OPS = [
  'verifyParams', 'newIdentity', 'loadIdentity', 'fetchAuth', 'openInbound', 'closeSession', 'openSession', 'encrypt', 'decrypt',
  'newAtRestKey', 'sealAtRest', 'openAtRest', 'exportPrekeys', 'installPrekeys', 'dropPrekeys', 'mintPrekeys', 'usePeerPrekey',
  'peerInfo', 'verifyDeviceList', 'approveLink', 'renewDeviceList', 'reviseDeviceList', 'scanLink',
] as const;

/** Makes the `nth` decryption (from 1) fail outright once, keeping the engine and its sessions. */
export function failDecrypt(nth: number): void {
  const ops = Object.fromEntries(MODULE_OPS.map((op) => [op, native[op]])) as unknown as QuorlinModule;
  let seen = 0;
  const decrypt = ops.decrypt;
  registerNativeModule({
    ...ops,
    decrypt: async (id: number, envelope: string) => {
      if ((seen += 1) === nth) throw new Error('engine stopped');
      return decrypt(id, envelope);
    },
  });
}

/**
 * Sends to one peer from three senders at once, as the app can: the
 * registry conversation (a send flow), short-lived conversations (a read
 * copy, a first-contact reply) and the group fan-out, `n` frames each.
 */
export async function concurrentSends(me: Identity, token: string, mailboxBase: string, mailboxPub: string, n: number): Promise<void> {
  const contact = await getContact(me.contactId, token);
  if (!contact) throw new Error('no such contact');
  const registry = await conversationWith(me, token, mailboxBase, mailboxPub);
  const member = { routingToken: token, deviceId: contact.deviceId, handle: contact.handle ?? '', name: contact.name };
  const group = await upsertGroup(me.contactId, { gid: 'gconc', name: 'Both', members: [member], mine: true });
  const fresh = () => Conversation.open(me, { handle: '', routingToken: token, deviceId: contact.deviceId }, mailboxBase, mailboxPub);
  const each = (make: (i: number) => Promise<unknown>) => Array.from({ length: n }, (_, i) => make(i));
  await Promise.all([
    ...each((i) => registry.send(`direct ${i}`, { id: `d${i}` })),
    ...each(async (i) => (await fresh()).sendReceipt('r', [`x${i}`])),
    ...each((i) => fanoutToGroup(me, group, mailboxBase, mailboxPub, (conv) => conv.send(`group ${i}`, { id: `g${i}`, gid: 'gconc' }))),
  ]);
}

/** Sends `count` texts with ids `<prefix><from + i>` through the registry conversation; answers the ids sent or queued. */
export async function soakSend(me: Identity, token: string, mailboxBase: string, mailboxPub: string, prefix: string, from: number, count: number): Promise<string[]> {
  const conv = await conversationWith(me, token, mailboxBase, mailboxPub);
  const taken: string[] = [];
  for (let i = from; i < from + count; i++) {
    const id = `${prefix}${i}`;
    try {
      await conv.send(`soak ${id}`, { id });
      taken.push(id);
    } catch (err) {
      console.log(`soak: ${id} not taken (${(err as Error).message})`);
    }
  }
  return taken;
}

/** Sends `count` group texts to every member of the stored group `gid`; answers the ids that every member took or queued. */
export async function soakGroupSend(me: Identity, gid: string, mailboxBase: string, mailboxPub: string, prefix: string, from: number, count: number): Promise<string[]> {
  const group = await getGroup(me.contactId, gid);
  if (!group) throw new Error('no such group');
  const taken: string[] = [];
  for (let i = from; i < from + count; i++) {
    const id = `${prefix}${i}`;
    const result = await fanoutToGroup(me, group, mailboxBase, mailboxPub, (conv) => conv.send(`soak ${id}`, { id, gid }));
    if (result.failed.length === 0) taken.push(id);
  }
  return taken;
}

/** Creates the group `gid` with the given contacts as members. */
export async function soakGroup(me: Identity, gid: string, tokens: string[]): Promise<void> {
  const members = [];
  for (const token of tokens) {
    const c = await getContact(me.contactId, token);
    if (c) members.push({ routingToken: token, deviceId: c.deviceId, handle: c.handle ?? '', name: c.name });
  }
  await upsertGroup(me.contactId, { gid, name: 'Soak', members, mine: true });
}
