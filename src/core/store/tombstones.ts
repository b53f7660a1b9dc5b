/**
 * Deleted group ids, oldest first, at most 100: a tombstoned id keeps incoming
 * group messages from creating the group again. An unreadable list counts as
 * empty here, so a broken list never blocks a group.
 */
import { checkContactId, checkName, readArray, tombstonesKey, withKeys, writeArray } from './store-io.js';

/** The most group ids the list keeps. */
export const MAX_GROUP_TOMBSTONES = 100;

/** The stored ids, or none when the list cannot be read. Call within the key's hold. */
export async function _readTombstones(key: string): Promise<string[]> {
  try {
    return (await readArray(key)).filter((gid): gid is string => typeof gid === 'string');
  } catch {
    return [];
  }
}

/** The list with `gid` moved to the end (on) or taken out (off), cut to the newest 100. */
export function _withTombstone(list: readonly string[], gid: string, on: boolean): string[] {
  const rest = list.filter((g) => g !== gid);
  return on ? [...rest, gid].slice(-MAX_GROUP_TOMBSTONES) : rest;
}

/** Tombstones a group id, or lifts its tombstone. */
export async function setGroupTombstone(contactId: string, gid: string, on: boolean): Promise<void> {
  checkContactId(contactId);
  checkName(gid, 'gid');
  const key = tombstonesKey(contactId);
  await withKeys([key], async () => {
    await writeArray(key, _withTombstone(await _readTombstones(key), gid, on === true));
  });
}

/** Whether a group id is tombstoned; false when the list cannot be read. */
export async function isGroupTombstoned(contactId: string, gid: string): Promise<boolean> {
  checkContactId(contactId);
  const key = tombstonesKey(contactId);
  return withKeys([key], async () => (await _readTombstones(key)).includes(gid));
}
