// Steps that run inside a device and that many tests share. Call them with
// `device.call('test/support/harness/device-scripts.ts', name, ...args)`.
import { native, unwrap } from '../../../src/native/index.js';
import { files } from '../../../src/platform/index.js';
import { secureGet } from '../../../src/core/store/at-rest.js';
import { upsertContact } from '../../../src/core/store/contacts.js';
import type { ContactRecord, StoredMessage } from '../../../src/core/store/records.js';
import { appendMessage } from '../../../src/core/store/threads.js';
import { deviceProof, type MailboxIdentity } from '../../../src/core/transport/mailbox-auth.js';
import { pollInbox, type InboundItem } from '../../../src/core/transport/inbox.js';
import { Conversation } from '../../../src/core/transport/conversation.js';
import { sharedConv } from '../../../src/core/transport/registry.js';
import { getOrCreateIdentity, type Identity } from '../../../src/core/devices/identity.js';
import { sessionKey } from '../../../src/core/transport/session-store.js';

/** Adds a contact from its handle, as the new-chat screen does. */
export async function addContactByHandle(contactId: string, handle: string, name?: string): Promise<ContactRecord> {
  const peer = unwrap<{ routingToken: string; deviceId: string }>(await native.peerInfo(handle));
  return upsertContact(contactId, { routingToken: peer.routingToken, deviceId: peer.deviceId, handle, ...(name ? { name } : {}) });
}

/**
 * Keeps first-contact text items as the app tick would at its simplest: the
 * sender becomes a contact and the message a thread row (once per id).
 */
export async function keepInboundItems(contactId: string, items: InboundItem[]): Promise<void> {
  for (const item of items) {
    await upsertContact(contactId, {
      routingToken: item.routingToken,
      deviceId: item.deviceId,
      ...(item.senderName ? { name: item.senderName } : {}),
    });
    if (item.kind !== 'text') continue;
    const row: StoredMessage = { id: item.id, text: item.text, mine: false, time: Date.now() };
    await appendMessage(contactId, item.routingToken, row);
  }
}

/** Whether a non-empty session with the peer is stored. */
export async function hasSession(contactId: string, routingToken: string): Promise<boolean> {
  return !!(await secureGet(sessionKey(contactId, routingToken)));
}

/** The service's count of this device's published prekeys. */
export async function publishedPrekeys(identity: MailboxIdentity, mailboxBase: string, mailboxPub: string): Promise<number> {
  const url = `${mailboxBase}/v1/prekeys/${identity.deviceId}`;
  const res = await fetch(url, {
    headers: { Authorization: await deviceProof(identity, mailboxPub, { method: 'GET', url }) },
  });
  if (res.status !== 200) throw new Error(`prekey count status ${res.status}`);
  return ((await res.json()) as { count?: number }).count ?? 0;
}

/** The ids of the envelopes now in the own mailbox, read without deleting anything. */
export async function mailboxIds(identity: MailboxIdentity, mailboxBase: string, mailboxPub: string): Promise<string[]> {
  const url = `${mailboxBase}/v1/mailbox/${identity.deviceId}?ack=1`;
  const res = await fetch(url, {
    headers: { Authorization: await deviceProof(identity, mailboxPub, { method: 'GET', url }) },
  });
  if (res.status !== 200) throw new Error(`mailbox status ${res.status}`);
  return ((await res.json()) as { envelopes: { id: string }[] }).envelopes.map((e) => e.id);
}

/** Wall-clock time in ms with sub-millisecond precision, comparable across threads. */
const wallNow = (): number => performance.timeOrigin + performance.now();

async function registryConv(me: Identity, peerToken: string, mailboxBase: string, mailboxPub: string) {
  const conv = await sharedConv(me, peerToken, mailboxBase, mailboxPub);
  if (!conv) throw new Error(`no conversation with ${peerToken.slice(0, 8)}`);
  return conv;
}

/**
 * Sends `n` texts with ids `<prefix><i>` one after the other through the registry's conversation.
 * @returns the wall-clock start of each send, by message id
 */
export async function sendBurst(me: Identity, peerToken: string, mailboxBase: string, mailboxPub: string, n: number, prefix: string): Promise<Record<string, number>> {
  const conv = await registryConv(me, peerToken, mailboxBase, mailboxPub);
  const started: Record<string, number> = {};
  for (let i = 0; i < n; i++) {
    const id = `${prefix}${i}`;
    started[id] = wallNow();
    const outcome = await conv.send(`burst ${i}`, { id });
    if (outcome !== 'sent') throw new Error(`send ${id} was ${outcome}`);
  }
  return started;
}

/**
 * Polls the peer's conversation and stores every message until `n` are stored or `timeoutMs` passed.
 * @returns the wall-clock time each message was stored, by message id
 */
export async function receiveBurst(me: Identity, peerToken: string, mailboxBase: string, mailboxPub: string, n: number, timeoutMs: number): Promise<Record<string, number>> {
  const conv = await registryConv(me, peerToken, mailboxBase, mailboxPub);
  const storedAt: Record<string, number> = {};
  const deadline = Date.now() + timeoutMs;
  let count = 0;
  while (count < n) {
    if (Date.now() > deadline) throw new Error(`only ${count} of ${n} messages arrived in ${timeoutMs} ms`);
    const result = await conv.poll();
    for (const m of result.messages) {
      await appendMessage(me.contactId, peerToken, { id: m.id, text: m.text, mine: false, time: Date.now() });
      if (storedAt[m.id] === undefined) count += 1;
      storedAt[m.id] = wallNow();
    }
    if (result.messages.length === 0) await new Promise((r) => setTimeout(r, 2));
  }
  return storedAt;
}

/** Makes `n` identities in this device that each write one first-contact text to `peerHandle`. */
export async function firstContactsFrom(n: number, peerHandle: string, mailboxBase: string, mailboxPub: string, tag: string): Promise<void> {
  for (let i = 0; i < n; i++) {
    const me = await getOrCreateIdentity(`${tag}${i}`);
    const peer = unwrap<{ routingToken: string; deviceId: string }>(await native.peerInfo(peerHandle));
    const conv = await Conversation.open(me, { handle: peerHandle, ...peer }, mailboxBase, mailboxPub, me.name);
    await conv.send(`hello from ${me.name}`, { id: `${tag}${i}` });
  }
}

/** One inbox poll, timed. */
export async function timedPollInbox(me: Identity, mailboxBase: string, mailboxPub: string): Promise<{ items: number; ms: number }> {
  const started = performance.now();
  const items = await pollInbox(me, mailboxBase, mailboxPub, []);
  return { items: items.length, ms: performance.now() - started };
}

/** The device's document folder. */
export function documentDir(): string {
  return files().documentDir;
}

/** Writes a text file into the document folder. */
export async function writeDocument(name: string, text: string): Promise<void> {
  await files().makeDir(files().documentDir);
  await files().writeFile(`${files().documentDir}/${name}`, text, 'utf8');
}

/** Reads a text file of the document folder. */
export function readDocument(name: string): Promise<string> {
  return files().readFile(`${files().documentDir}/${name}`, 'utf8');
}
