/**
 * The first-contact inbox: opens the envelopes that only the identity secret
 * can open (new contacts, group creators, forgotten sessions), stores the
 * sessions they start and deletes them from the mailbox. Envelopes of known
 * contacts with a stored session stay for their conversation.
 */
import { http } from '../../platform/index.js';
import { native } from '../../native/index.js';
import { unb64 } from './base64.js';
import { numberField, textField } from './frame-fields.js';
import { inboundItemFromFrame, type InboundItem } from './inbound-items.js';
import { deviceProof, ownMailboxUrl, type MailboxIdentity, type ProofRequest } from './mailbox-auth.js';
import { readEnvelopeList } from './mailbox-fetch.js';
import { ensurePrekeyPoolInstalled, maybeReplenishPrekeys, persistPrekeysAfterDecrypt } from './prekeys.js';
import { replaceSession } from './session-cache.js';
import { readSession, sessionKey } from './session-store.js';
import { decodeWire } from './wire.js';

export type { InboundItem, InboundItemKind } from './inbound-items.js';

/**
 * A fresh Authorization value for one request to the own mailbox.
 * @throws the native module's error
 */
export function inboxAuth(identity: MailboxIdentity, mailboxPub: string, request: ProofRequest): Promise<string> {
  return deviceProof(identity, mailboxPub, request);
}

/**
 * Deletes envelopes from the own mailbox, without time-out. The answer is not
 * examined and every failure (the proof's included) is swallowed.
 */
export async function inboxAck(
  identity: MailboxIdentity,
  mailboxBase: string,
  mailboxPub: string,
  ids: readonly string[],
): Promise<void> {
  try {
    const url = ownMailboxUrl(mailboxBase, identity.deviceId);
    const body = JSON.stringify({ ids });
    const res = await http().fetch(url, {
      method: 'DELETE',
      headers: { Authorization: await inboxAuth(identity, mailboxPub, { method: 'DELETE', url, body }), 'Content-Type': 'application/json' },
      body,
    });
    await res.body?.cancel().catch(() => undefined);
  } catch {
    // Unacknowledged envelopes come back on the next fetch.
  }
}

interface Opened {
  routingToken: string;
  deviceId: string;
  session: string;
  text: string;
}

/** Opens one envelope; null when it cannot be opened as a first contact. */
async function openFirstContact(secret: string, ciphertext: string): Promise<Opened | null> {
  let answer: unknown;
  try {
    answer = JSON.parse(await native.openInbound(secret, unb64(ciphertext)));
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const error = (answer as { error?: unknown }).error;
  if (error !== undefined && error !== null && error !== '') return null;
  const routingToken = textField(answer, 'routingToken');
  if (!routingToken) return null;
  const handle = numberField(answer, 'id');
  if (handle !== undefined) await native.closeSession(handle).catch(() => undefined);
  return {
    routingToken,
    deviceId: textField(answer, 'deviceId') ?? '',
    session: textField(answer, 'session') ?? '',
    text: textField(answer, 'text') ?? '',
  };
}

/**
 * Fetches the own mailbox (no time-out) and takes every first-contact
 * envelope: at most one per sender per poll, none from a known contact whose
 * session is stored.
 * @param knownTokens routing tokens of the user's contacts
 * @returns the items in envelope order
 * @throws "mailbox rejected the device fetch proof", "inbox poll failed: <status>",
 *   the proof's or the network's failure, a body that is no JSON, or a session store failure
 */
export async function pollInbox(
  identity: MailboxIdentity,
  mailboxBase: string,
  mailboxPub: string,
  knownTokens: Iterable<string>,
): Promise<InboundItem[]> {
  const known = new Set(knownTokens);
  await ensurePrekeyPoolInstalled();
  const url = `${ownMailboxUrl(mailboxBase, identity.deviceId)}?ack=1`;
  const res = await http().fetch(url, {
    method: 'GET',
    headers: { Authorization: await inboxAuth(identity, mailboxPub, { method: 'GET', url }) },
  });
  const envelopes = await readEnvelopeList(res, 'inbox poll failed');

  const items: InboundItem[] = [];
  const taken = new Set<string>();
  const marked: string[] = [];
  for (const envelope of envelopes) {
    const opened = await openFirstContact(identity.secret, envelope.ciphertext);
    if (!opened || taken.has(opened.routingToken)) continue;
    const key = sessionKey(identity.contactId, opened.routingToken);
    if (known.has(opened.routingToken) && (await readSession(key)) !== '') continue;
    taken.add(opened.routingToken);
    await replaceSession(key, opened.session);
    items.push(inboundItemFromFrame(decodeWire(opened.text), opened.routingToken, opened.deviceId));
    if (envelope.id) marked.push(envelope.id);
  }

  if (marked.length > 0) await inboxAck(identity, mailboxBase, mailboxPub, marked);
  if (items.length > 0) await persistPrekeysAfterDecrypt();
  await maybeReplenishPrekeys(identity, mailboxBase, mailboxPub, { force: items.length > 0 });
  return items;
}
