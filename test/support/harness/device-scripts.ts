// Steps that run inside a device and that many tests share. Call them with
// `device.call('test/support/harness/device-scripts.ts', name, ...args)`.
import { native, unwrap } from '../../../src/native/index.js';
import { secureGet } from '../../../src/core/store/at-rest.js';
import { upsertContact } from '../../../src/core/store/contacts.js';
import type { ContactRecord, StoredMessage } from '../../../src/core/store/records.js';
import { appendMessage } from '../../../src/core/store/threads.js';
import { deviceProof, type MailboxIdentity } from '../../../src/core/transport/mailbox-auth.js';
import type { InboundItem } from '../../../src/core/transport/inbox.js';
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
  const res = await fetch(`${mailboxBase}/v1/prekeys/${identity.deviceId}`, {
    headers: { Authorization: await deviceProof(identity, mailboxPub) },
  });
  if (res.status !== 200) throw new Error(`prekey count status ${res.status}`);
  return ((await res.json()) as { count?: number }).count ?? 0;
}

/** The ids of the envelopes now in the own mailbox, read without deleting anything. */
export async function mailboxIds(identity: MailboxIdentity, mailboxBase: string, mailboxPub: string): Promise<string[]> {
  const res = await fetch(`${mailboxBase}/v1/mailbox/${identity.deviceId}?ack=1`, {
    headers: { Authorization: await deviceProof(identity, mailboxPub) },
  });
  if (res.status !== 200) throw new Error(`mailbox status ${res.status}`);
  return ((await res.json()) as { envelopes: { id: string }[] }).envelopes.map((e) => e.id);
}
