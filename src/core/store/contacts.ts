/**
 * Contacts: one sealed array per identity, the most recently upserted first.
 * Deleting a contact also removes its thread, its media and its call-log
 * entries; sessions, the outbox and group rosters stay.
 */
import { clearCalls, deleteCallsForPeer } from './call-log.js';
import type { ContactPartial, ContactPatch, ContactRecord, StoredMessage } from './records.js';
import {
  applyPatch,
  byLastTimeDesc,
  checkContactId,
  checkName,
  contactsKey,
  deleteRowMedia,
  readRecords,
  removeKey,
  removeThreads,
  threadKey,
  withKeys,
  withListedThreads,
  writeArray,
} from './store-io.js';

/**
 * The name of a contact that has none: "Peer " and the first 6 characters of its device id.
 * @throws TypeError when `deviceId` is not a string
 */
export function defaultName(deviceId: string): string {
  if (typeof deviceId !== 'string') throw new TypeError('deviceId must be a string');
  return `Peer ${deviceId.slice(0, 6)}`;
}

const withName = (r: ContactRecord): ContactRecord =>
  typeof r.name === 'string' && r.name !== '' ? r : { ...r, name: defaultName(String(r.deviceId ?? '')) };

/**
 * The contacts, newest preview first; a record without a name carries the default one (not written back).
 * @returns an empty list when nothing, or no JSON array, is stored
 */
export async function listContacts(contactId: string): Promise<ContactRecord[]> {
  checkContactId(contactId);
  const key = contactsKey(contactId);
  const stored = await withKeys([key], () => readRecords<ContactRecord>(key));
  return byLastTimeDesc(stored).map(withName);
}

/** The contact with a routing token, as `listContacts` gives it, or undefined. */
export async function getContact(contactId: string, routingToken: string): Promise<ContactRecord | undefined> {
  return (await listContacts(contactId)).find((c) => c.routingToken === routingToken);
}

function definedOnly<T extends object>(partial: T): Partial<T> {
  return Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Creates or updates a contact: defaults, then the stored fields, then every
 * present field of the partial. A field left undefined keeps its stored value;
 * a present one, the empty text included, replaces it.
 * @returns the stored record, which moves to the front of the list
 * @throws TypeError when the partial lacks `routingToken` or `deviceId`
 */
export async function upsertContact(contactId: string, partial: ContactPartial): Promise<ContactRecord> {
  checkContactId(contactId);
  if (typeof partial !== 'object' || partial === null) throw new TypeError('partial must be an object');
  checkName(partial.routingToken, 'partial.routingToken');
  if (typeof partial.deviceId !== 'string') throw new TypeError('partial.deviceId must be a string');
  const key = contactsKey(contactId);
  return withKeys([key], async () => {
    const list = await readRecords<ContactRecord>(key);
    const existing = list.find((c) => c.routingToken === partial.routingToken);
    const record: ContactRecord = {
      handle: '',
      name: defaultName(partial.deviceId),
      unread: 0,
      verified: false,
      ...existing,
      ...definedOnly(partial),
      routingToken: partial.routingToken,
      deviceId: partial.deviceId,
    };
    await writeArray(key, [record, ...list.filter((c) => c !== existing)]);
    return record;
  });
}

/** Runs `change` on the stored list; writes what it answers, or nothing for null. */
async function changeContacts(contactId: string, change: (list: ContactRecord[]) => ContactRecord[] | null): Promise<void> {
  const key = contactsKey(contactId);
  await withKeys([key], async () => {
    const next = change(await readRecords<ContactRecord>(key));
    if (next) await writeArray(key, next);
  });
}

/**
 * Merges every key of `patch` into the contact; a key given as undefined
 * removes the field. The list is rewritten even when no contact matches.
 */
export async function patchContact(contactId: string, routingToken: string, patch: ContactPatch): Promise<void> {
  checkContactId(contactId);
  if (typeof patch !== 'object' || patch === null) throw new TypeError('patch must be an object');
  await changeContacts(contactId, (list) => list.map((c) => (c.routingToken === routingToken ? applyPatch(c, patch) : c)));
}

/**
 * Takes a name a peer announced, trimmed.
 * @returns the updated record, or null without writing when the name is empty, the contact is missing or already so named
 */
export async function adoptContactName(contactId: string, routingToken: string, name: string): Promise<ContactRecord | null> {
  checkContactId(contactId);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return null;
  let updated: ContactRecord | null = null;
  await changeContacts(contactId, (list) => {
    const at = list.findIndex((c) => c.routingToken === routingToken);
    if (at < 0 || list[at]!.name === trimmed) return null;
    updated = { ...list[at]!, name: trimmed };
    return list.map((c, i) => (i === at ? updated! : c));
  });
  return updated;
}

/** The list with the contact's unread count at 0, or null when nothing changes. */
export function _withContactRead(list: readonly ContactRecord[], routingToken: string): ContactRecord[] | null {
  const at = list.findIndex((c) => c.routingToken === routingToken);
  if (at < 0 || list[at]!.unread === 0) return null;
  return list.map((c, i) => (i === at ? { ...c, unread: 0 } : c));
}

/** Sets the contact's unread count to 0. */
export async function markRead(contactId: string, routingToken: string): Promise<void> {
  checkContactId(contactId);
  await changeContacts(contactId, (list) => _withContactRead(list, routingToken));
}

/**
 * Deletes a contact with its thread, the thread's media files and its
 * call-log entries. Everything is read before anything is removed, so a
 * failure to read leaves all in place.
 */
export async function deleteContact(contactId: string, routingToken: string): Promise<void> {
  checkContactId(contactId);
  checkName(routingToken, 'routingToken');
  const key = contactsKey(contactId);
  const thread = threadKey(contactId, routingToken);
  await withKeys([key, thread], async () => {
    const list = await readRecords<ContactRecord>(key);
    const rows = await readRecords<StoredMessage>(thread);
    await writeArray(key, list.filter((c) => c.routingToken !== routingToken));
    await removeKey(thread);
    await deleteCallsForPeer(contactId, routingToken);
    await deleteRowMedia(rows);
  });
}

/**
 * Deletes every contact with its thread and media, and clears the call log.
 * Groups and their threads stay.
 */
export async function wipeAllContacts(contactId: string): Promise<void> {
  checkContactId(contactId);
  const key = contactsKey(contactId);
  const keysOf = (list: ContactRecord[]) => [...new Set(list.map((c) => threadKey(contactId, String(c.routingToken))))];
  await withListedThreads([key], () => readRecords<ContactRecord>(key), keysOf, async (list) => {
    const rows = await removeThreads(keysOf(list));
    await removeKey(key);
    await clearCalls(contactId);
    await deleteRowMedia(rows);
  });
}
