/**
 * Threads: one sealed array of rows per contact or group, in the order they
 * were appended. Appends keep the owner's chat-list preview in step.
 */
import { allThreadTokens, contactOwnerList, previewAfterAppend, previewCleared, updateOwner, type OwnerList, type OwnerLists } from './owner-preview.js';
import {
  groupThreadToken,
  type ContactRecord,
  type GroupRecord,
  type StoredMessage,
} from './records.js';
import {
  checkContactId,
  checkName,
  contactsKey,
  deleteRowMedia,
  groupsKey,
  readRecords,
  removeKey,
  removeThreads,
  threadKey,
  withKeys,
  withListedThreads,
  writeArray,
} from './store-io.js';

/** Options of an append: `read` for an incoming row the user is looking at. */
export interface AppendOptions {
  read?: boolean;
}

/** The rows of a thread in stored order; empty when nothing, or no JSON array, is stored. */
export async function getMessages(contactId: string, token: string): Promise<StoredMessage[]> {
  checkContactId(contactId);
  checkName(token, 'token');
  const key = threadKey(contactId, token);
  return withKeys([key], () => readRecords<StoredMessage>(key));
}

/** Whether the thread holds a row with `id`; false for the empty id without reading. */
export async function hasMessage(contactId: string, token: string, id: string): Promise<boolean> {
  if (typeof id !== 'string' || id === '') return false;
  return (await getMessages(contactId, token)).some((m) => m.id === id);
}

function checkMessage(message: StoredMessage): void {
  if (typeof message !== 'object' || message === null) throw new TypeError('message must be an object');
  if (message.id !== undefined && typeof message.id !== 'string') throw new TypeError('message.id must be a string');
  if (typeof message.text !== 'string') throw new TypeError('message.text must be a string');
  if (typeof message.mine !== 'boolean') throw new TypeError('message.mine must be a boolean');
  if (!Number.isFinite(message.time)) throw new TypeError('message.time must be a finite number');
}

async function appendRow(
  contactId: string,
  token: string,
  owner: OwnerList,
  message: StoredMessage,
  options: AppendOptions = {},
): Promise<StoredMessage[]> {
  checkContactId(contactId);
  checkName(token, 'token');
  checkMessage(message);
  const read = options?.read === true;
  const key = threadKey(contactId, token);
  return withKeys([owner.key, key], async () => {
    const thread = await readRecords<StoredMessage>(key);
    if (message.id && thread.some((m) => m.id === message.id)) return thread;
    const owners = await readRecords<ContactRecord | GroupRecord>(owner.key);
    const row: StoredMessage = { ...message };
    if (!row.mine && read && row.readAt === undefined) row.readAt = row.time;
    const next = [...thread, row];
    await writeArray(key, next);
    const updated = updateOwner(owners, token, owner.group, (o) => previewAfterAppend(o, row, read, owner.group));
    if (updated) await writeArray(owner.key, updated);
    return next;
  });
}

/**
 * Appends a row to a one-to-one thread and updates the contact's preview and
 * unread count. A row whose non-empty id the thread already holds is not
 * appended: the stored thread comes back and nothing is written.
 * @returns the thread after the append
 */
export function appendMessage(contactId: string, token: string, message: StoredMessage, options?: AppendOptions): Promise<StoredMessage[]> {
  return appendRow(contactId, token, contactOwnerList(contactId), message, options);
}

/** Appends a row to a group thread and updates the group's preview and unread count; duplicates as for `appendMessage`. */
export function appendGroupMessage(contactId: string, gid: string, message: StoredMessage, options?: AppendOptions): Promise<StoredMessage[]> {
  checkName(gid, 'gid');
  return appendRow(contactId, groupThreadToken(gid), { key: groupsKey(contactId), group: true }, message, options);
}

/**
 * Appends a device notice with the id "devnotice-" + token + "-" + key, once.
 * Neither the preview nor the unread count changes.
 * @returns false without writing when the thread already holds that notice
 */
export async function appendDeviceNotice(contactId: string, token: string, key: string | number, text: string): Promise<boolean> {
  checkContactId(contactId);
  checkName(token, 'token');
  if (typeof text !== 'string') throw new TypeError('text must be a string');
  const id = `devnotice-${token}-${key}`;
  const thread = threadKey(contactId, token);
  return withKeys([thread], async () => {
    const rows = await readRecords<StoredMessage>(thread);
    if (rows.some((m) => m.id === id)) return false;
    await writeArray(thread, [...rows, { id, text, mine: false, kind: 'notice', time: Date.now() }]);
    return true;
  });
}

/** Removes a thread with its media files; its contact loses the preview and the unread count. */
export async function clearThread(contactId: string, token: string): Promise<void> {
  checkContactId(contactId);
  checkName(token, 'token');
  const owners = contactsKey(contactId);
  const key = threadKey(contactId, token);
  await withKeys([owners, key], async () => {
    const rows = await readRecords<StoredMessage>(key);
    const contacts = await readRecords<ContactRecord>(owners);
    await removeKey(key);
    const updated = updateOwner(contacts, token, false, (c) => previewCleared(c, false));
    if (updated) await writeArray(owners, updated);
    await deleteRowMedia(rows);
  });
}

/**
 * Removes every contact's and every group's thread with its media files;
 * contacts and groups stay, without previews and with nothing unread.
 */
export async function clearAllThreads(contactId: string): Promise<void> {
  checkContactId(contactId);
  const cKey = contactsKey(contactId);
  const gKey = groupsKey(contactId);
  const read = async () => ({ contacts: await readRecords<ContactRecord>(cKey), groups: await readRecords<GroupRecord>(gKey) });
  const keysOf = (lists: OwnerLists) => allThreadTokens(lists).map((t) => threadKey(contactId, t));
  await withListedThreads([cKey, gKey], read, keysOf, async (lists) => {
    const rows = await removeThreads(keysOf(lists));
    await writeArray(cKey, lists.contacts.map((c) => previewCleared(c, false)));
    await writeArray(gKey, lists.groups.map((g) => previewCleared(g, true)));
    await deleteRowMedia(rows);
  });
}
