/**
 * Groups: one sealed array per identity, the most recently upserted first.
 * Deleting a group removes its thread and media and tombstones its id.
 */
import { groupThreadToken, type GroupPartial, type GroupPatch, type GroupRecord, type StoredMessage } from './records.js';
import {
  applyPatch,
  byLastTimeDesc,
  checkContactId,
  checkName,
  deleteRowMedia,
  groupsKey,
  readRecords,
  removeKey,
  threadKey,
  tombstonesKey,
  withKeys,
  writeArray,
} from './store-io.js';
import { _readTombstones, _withTombstone } from './tombstones.js';

/** The groups, newest preview first; empty when nothing, or no JSON array, is stored. */
export async function listGroups(contactId: string): Promise<GroupRecord[]> {
  checkContactId(contactId);
  const key = groupsKey(contactId);
  return byLastTimeDesc(await withKeys([key], () => readRecords<GroupRecord>(key)));
}

/** The group with an id, or undefined. */
export async function getGroup(contactId: string, gid: string): Promise<GroupRecord | undefined> {
  return (await listGroups(contactId)).find((g) => g.gid === gid);
}

/** Runs `change` on the stored list and writes what it answers. */
async function changeGroups<R>(contactId: string, change: (list: GroupRecord[]) => { list: GroupRecord[] | null; result: R }): Promise<R> {
  checkContactId(contactId);
  const key = groupsKey(contactId);
  return withKeys([key], async () => {
    const { list, result } = change(await readRecords<GroupRecord>(key));
    if (list) await writeArray(key, list);
    return result;
  });
}

/**
 * Creates or updates a group: defaults, the stored fields, then every present
 * field of the partial.
 * @returns the stored record, which moves to the front of the list
 */
export async function upsertGroup(contactId: string, partial: GroupPartial): Promise<GroupRecord> {
  if (typeof partial !== 'object' || partial === null) throw new TypeError('partial must be an object');
  checkName(partial.gid, 'partial.gid');
  const present = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) as GroupPartial;
  return changeGroups(contactId, (list) => {
    const stored = list.find((g) => g.gid === partial.gid);
    const record: GroupRecord = {
      name: stored?.name ?? present.name ?? 'Group',
      members: stored?.members ?? [],
      mine: stored?.mine ?? false,
      unread: stored?.unread ?? 0,
      ...stored,
      ...present,
    };
    return { list: [record, ...list.filter((g) => g !== stored)], result: record };
  });
}

/** Merges every key of `patch` into the group; undefined removes a field. The list is rewritten even when none matches. */
export async function patchGroup(contactId: string, gid: string, patch: GroupPatch): Promise<void> {
  if (typeof patch !== 'object' || patch === null) throw new TypeError('patch must be an object');
  await changeGroups(contactId, (list) => ({ list: list.map((g) => (g.gid === gid ? applyPatch(g, patch) : g)), result: undefined }));
}

/** Sets the group's unread count to 0. */
export async function markGroupRead(contactId: string, gid: string): Promise<void> {
  await changeGroups(contactId, (list) => {
    const at = list.findIndex((g) => g.gid === gid);
    if (at < 0 || list[at]!.unread === 0) return { list: null, result: undefined };
    return { list: list.map((g, i) => (i === at ? { ...g, unread: 0 } : g)), result: undefined };
  });
}

/**
 * Deletes a group with its thread and the thread's media files, and
 * tombstones its id. Everything is read before anything is removed.
 */
export async function deleteGroup(contactId: string, gid: string): Promise<void> {
  checkContactId(contactId);
  checkName(gid, 'gid');
  const key = groupsKey(contactId);
  const thread = threadKey(contactId, groupThreadToken(gid));
  const graves = tombstonesKey(contactId);
  await withKeys([key, thread, graves], async () => {
    const list = await readRecords<GroupRecord>(key);
    const rows = await readRecords<StoredMessage>(thread);
    const tombstones = await _readTombstones(graves);
    await writeArray(key, list.filter((g) => g.gid !== gid));
    await removeKey(thread);
    await writeArray(graves, _withTombstone(tombstones, gid, true));
    await deleteRowMedia(rows);
  });
}
