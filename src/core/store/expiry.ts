/**
 * Disappearing messages: the clamp of an incoming deadline and the sweep that
 * removes expired rows with their media files.
 */
import { allThreadTokens, previewAfterRemoval, updateOwner, type OwnerLists } from './owner-preview.js';
import { MAX_TTL_MS } from './preferences.js';
import { isGroupToken, type ContactRecord, type GroupRecord, type StoredMessage } from './records.js';
import { checkContactId, contactsKey, deleteRowMedia, groupsKey, readRecords, threadKey, withKeys, withListedThreads, writeArray } from './store-io.js';

/**
 * The deadline to store for an incoming message.
 * @param exp the sender's deadline in ms; absent, 0, negative or not a number means none
 * @returns undefined when the message never expires; null when it already
 *   expired (it is to be dropped); else the smaller of `exp` and now + 90 days
 */
export function clampIncomingExpiry(exp: number | null | undefined, now: number = Date.now()): number | null | undefined {
  if (typeof exp !== 'number' || Number.isNaN(exp) || exp <= 0) return undefined;
  if (exp <= now) return null;
  return Math.min(exp, now + MAX_TTL_MS);
}

const alive = (now: number) => (row: StoredMessage): boolean => typeof row.expiresAt !== 'number' || row.expiresAt > now;

/** The sweep itself, with the owner lists and every visited thread held. */
async function sweepHeld(contactId: string, lists: OwnerLists, tokens: readonly string[]): Promise<boolean> {
  const now = Date.now();
  let { contacts, groups } = lists;
  let contactsChanged = false;
  let groupsChanged = false;
  const removed: StoredMessage[] = [];
  for (const t of tokens) {
    const key = threadKey(contactId, t);
    const rows = await readRecords<StoredMessage>(key);
    if (rows.length === 0) continue;
    const isAlive = alive(now);
    const kept = rows.filter(isAlive);
    if (kept.length === rows.length) continue;
    for (const row of rows) if (!isAlive(row)) removed.push(row);
    await writeArray(key, kept);
    if (isGroupToken(t)) {
      groups = updateOwner(groups, t, true, (g) => previewAfterRemoval(g, kept, true)) ?? groups;
      groupsChanged = true;
    } else {
      contacts = updateOwner(contacts, t, false, (c) => previewAfterRemoval(c, kept, false)) ?? contacts;
      contactsChanged = true;
    }
  }
  if (contactsChanged) await writeArray(contactsKey(contactId), contacts);
  if (groupsChanged) await writeArray(groupsKey(contactId), groups);
  await deleteRowMedia(removed);
  return removed.length > 0;
}

/**
 * Removes expired rows from one thread, or from every contact's and group's
 * thread, deleting their media files and refreshing the owners' previews.
 * The contact and group lists are held for the whole sweep and written once.
 * @returns whether any row was removed
 */
export async function sweepExpired(contactId: string, token?: string): Promise<boolean> {
  checkContactId(contactId);
  if (token !== undefined && (typeof token !== 'string' || token === '')) throw new TypeError('token must be a non-empty string');
  const base = [contactsKey(contactId), groupsKey(contactId)];
  const read = async (): Promise<OwnerLists> => ({
    contacts: await readRecords<ContactRecord>(base[0]!),
    groups: await readRecords<GroupRecord>(base[1]!),
  });
  if (token !== undefined) {
    return withKeys([...base, threadKey(contactId, token)], async () => sweepHeld(contactId, await read(), [token]));
  }
  return withListedThreads(
    base,
    read,
    (lists) => allThreadTokens(lists).map((t) => threadKey(contactId, t)),
    (lists) => sweepHeld(contactId, lists, allThreadTokens(lists)),
  );
}
