/**
 * Local edits and deletions of thread rows. They stay on this device; the
 * owner's preview follows the thread's new last row.
 */
import { contactOwnerList, ownerListOf, previewAfterRemoval, updateOwner, type OwnerList } from './owner-preview.js';
import type { ContactRecord, GroupRecord, StoredMessage } from './records.js';
import { checkContactId, checkName, deleteRowMedia, readRecords, threadKey, withKeys, writeArray } from './store-io.js';

/** Writes a changed thread and refreshes its owner's preview from it, both in one hold. */
async function rewriteWithOwner(
  contactId: string,
  token: string,
  owner: OwnerList,
  change: (rows: StoredMessage[]) => { rows: StoredMessage[]; removed: StoredMessage[] } | null,
): Promise<StoredMessage[]> {
  checkContactId(contactId);
  checkName(token, 'token');
  const key = threadKey(contactId, token);
  return withKeys([owner.key, key], async () => {
    const rows = await readRecords<StoredMessage>(key);
    const outcome = change(rows);
    if (!outcome) return rows;
    const owners = await readRecords<ContactRecord | GroupRecord>(owner.key);
    await writeArray(key, outcome.rows);
    const updated = updateOwner(owners, token, owner.group, (o) => previewAfterRemoval(o, outcome.rows, owner.group));
    if (updated) await writeArray(owner.key, updated);
    await deleteRowMedia(outcome.removed);
    return outcome.rows;
  });
}

const isTextRow = (row: StoredMessage): boolean => row.kind === undefined || row.kind === 'text';

/**
 * Changes the text of an own text row; rows of the peer or of other kinds stay.
 * Text of blanks only changes and writes nothing.
 * @returns the thread
 */
export async function editMessage(contactId: string, token: string, id: string, text: string): Promise<StoredMessage[]> {
  if (typeof text !== 'string') throw new TypeError('text must be a string');
  const trimmed = text.trim();
  return rewriteWithOwner(contactId, token, contactOwnerList(contactId), (rows) => {
    if (trimmed === '') return null;
    const next = rows.map((row): StoredMessage => (row.id === id && row.mine && isTextRow(row) ? { ...row, text: trimmed, kind: 'text', edited: true } : row));
    return { rows: next, removed: [] };
  });
}

/**
 * Deletes a row from this device with its media files. A peer's row stays and
 * nothing is written; the preview of the contact, or of the group for a group
 * token, follows the new last row.
 * @returns the thread
 */
export async function deleteMessage(contactId: string, token: string, id: string): Promise<StoredMessage[]> {
  if (typeof token !== 'string') throw new TypeError('token must be a string');
  return rewriteWithOwner(contactId, token, ownerListOf(contactId, token), (rows) => {
    if (rows.some((row) => row.id === id && !row.mine)) return null;
    return { rows: rows.filter((row) => row.id !== id), removed: rows.filter((row) => row.id === id) };
  });
}
