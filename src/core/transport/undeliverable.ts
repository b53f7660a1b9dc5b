/**
 * Collection of envelopes that lie in the own mailbox for a day without
 * anybody opening them (a lost session, a sender that never speaks again).
 * Ids are remembered from the first collection that saw them; ids that left
 * the mailbox are forgotten.
 */
import { http, kv } from '../../platform/index.js';
import { now } from './clock.js';
import { listField, numberField, textField } from './frame-fields.js';
import { inboxAck, inboxAuth } from './inbox.js';
import { ownMailboxUrl, type MailboxIdentity } from './mailbox-auth.js';

/** An envelope unopened this long after it was first seen is deleted. */
export const UNDELIVERABLE_TTL_MS = 86400000;

/** Envelope id -> Unix ms when a collection first saw it. */
export type UndeliverableMap = Record<string, number>;

/** Storage key of one owner's map. */
export function undeliverableKey(contactId: string): string {
  return `quorlin.undeliverable.${contactId}`;
}

async function readMap(contactId: string): Promise<UndeliverableMap> {
  try {
    const parsed: unknown = JSON.parse((await kv().getItem(undeliverableKey(contactId))) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as UndeliverableMap) : {};
  } catch {
    return {};
  }
}

/**
 * Deletes every envelope of the own mailbox first seen by a collection 24
 * hours or more before `at`, and remembers the rest.
 * @returns the number of envelopes deleted (0 for a status outside 2xx)
 * @throws the platform's error when the fetch gets no answer or the proof cannot be made
 */
export async function gcUndeliverable(
  identity: MailboxIdentity,
  mailboxBase: string,
  mailboxPub: string,
  at: number = now(),
): Promise<number> {
  const url = `${ownMailboxUrl(mailboxBase, identity.deviceId)}?ack=1`;
  const res = await http().fetch(url, {
    method: 'GET',
    headers: { Authorization: await inboxAuth(identity, mailboxPub, { method: 'GET', url }) },
  });
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => undefined);
    return 0;
  }
  const body: unknown = JSON.parse(await res.text());
  const ids = (listField(body, 'envelopes') ?? []).map((e) => textField(e, 'id')).filter((id): id is string => !!id);

  const seen = await readMap(identity.contactId);
  const next: UndeliverableMap = Object.create(null) as UndeliverableMap;
  const expired: string[] = [];
  for (const id of ids) {
    const firstSeen = numberField(seen, id) ?? at;
    if (at - firstSeen >= UNDELIVERABLE_TTL_MS) expired.push(id);
    else next[id] = firstSeen;
  }
  await kv().setItem(undeliverableKey(identity.contactId), JSON.stringify(next));
  if (expired.length > 0) await inboxAck(identity, mailboxBase, mailboxPub, expired);
  return expired.length;
}
