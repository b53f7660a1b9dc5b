/**
 * How the store reads, writes and orders its values. Each key holds one sealed
 * JSON array that every operation reads whole and rewrites whole, so two
 * operations on one key must never overlap: every access to a key runs in that
 * key's chain. An operation on several keys joins all their chains at the
 * moment it is called, so on every key the operations run in the order they
 * were called, and none can wait on one called after it (no deadlock).
 */
import { createChainMap, runChained } from '../chain.js';
import { secureGet, secureRemove, secureSet } from './at-rest.js';
import { unlinkBlob } from './media-files.js';
import type { StoredMessage } from './records.js';

const chains = createChainMap();

/** The key of an identity's contacts. */
export const contactsKey = (contactId: string): string => `quorlin.contacts.${contactId}`;
/** The key of one thread. */
export const threadKey = (contactId: string, token: string): string => `quorlin.thread.${contactId}.${token}`;
/** The key of an identity's groups. */
export const groupsKey = (contactId: string): string => `quorlin.groups.${contactId}`;
/** The key of an identity's deleted group ids. */
export const tombstonesKey = (contactId: string): string => `quorlin.groupTombstones.${contactId}`;

/**
 * Runs `step` holding every key in `keys`, after all operations called
 * earlier on any of them. Never call it from inside a step: the inner call
 * would queue behind operations that wait for the outer one.
 */
export function withKeys<T>(keys: readonly string[], step: () => Promise<T>): Promise<T> {
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Join every chain now, each held until the step has finished.
  const held = [...new Set(keys)].map(
    (key) =>
      new Promise<void>((acquired) => {
        void runChained(chains, key, () => {
          acquired();
          return done;
        });
      }),
  );
  return Promise.all(held)
    .then(() => step())
    .finally(release);
}

/**
 * Runs `step` holding `base` and the threads that the lists read by `read`
 * name. The lists are read first to learn the threads; when a thread appeared
 * meanwhile, the hold is taken again with it, so every listed thread is held.
 */
export async function withListedThreads<L, T>(
  base: readonly string[],
  read: () => Promise<L>,
  threadKeysOf: (lists: L) => string[],
  step: (lists: L) => Promise<T>,
): Promise<T> {
  let keys = new Set(threadKeysOf(await withKeys(base, read)));
  for (;;) {
    const outcome = await withKeys([...base, ...keys], async () => {
      const lists = await read();
      const wanted = threadKeysOf(lists);
      if (wanted.every((key) => keys.has(key))) return { done: true as const, value: await step(lists) };
      return { done: false as const, wanted };
    });
    if (outcome.done) return outcome.value;
    keys = new Set([...keys, ...outcome.wanted]);
  }
}

/** Reads the stored text of a key; null when absent. */
export type ReadText = (key: string) => Promise<string | null>;

/**
 * The stored array of a key: empty when absent, not JSON, or not an array.
 * Sealed unless another `read` is given. Errors of the at-rest seal reach
 * the caller, so nothing is written over a value that could not be read.
 */
export async function readArray(key: string, read: ReadText = secureGet): Promise<unknown[]> {
  const stored = await read(key);
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed : [];
}

const isObject = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a key, sealed unless another `read` is given; entries that are not objects are left out. */
export async function readRecords<T>(key: string, read: ReadText = secureGet): Promise<T[]> {
  return (await readArray(key, read)).filter(isObject) as T[];
}

/** Seals and stores a whole array under its key. */
export function writeArray(key: string, values: readonly unknown[]): Promise<void> {
  return secureSet(key, JSON.stringify(values));
}

/** Removes a key. */
export function removeKey(key: string): Promise<void> {
  return secureRemove(key);
}

/**
 * Reads every row of these threads, then removes the threads. Answers the
 * rows, so that their media files go only after the other writes.
 */
export async function removeThreads(keys: readonly string[]): Promise<StoredMessage[]> {
  const rows: StoredMessage[] = [];
  for (const key of keys) rows.push(...(await readRecords<StoredMessage>(key)));
  for (const key of keys) await removeKey(key);
  return rows;
}

/** Deletes the media files of rows that leave the store; never fails. */
export async function deleteRowMedia(rows: readonly StoredMessage[]): Promise<void> {
  const paths: string[] = [];
  for (const row of rows) {
    for (const path of [row.blobPath, row.imagePath, row.filePath]) if (typeof path === 'string' && path !== '') paths.push(path);
  }
  await Promise.all(paths.map((path) => unlinkBlob(path).catch(() => undefined)));
}

/** Checks the identity's contact id, which partitions every key. */
export function checkContactId(contactId: unknown): asserts contactId is string {
  if (typeof contactId !== 'string' || contactId === '') throw new TypeError('contactId must be a non-empty string');
}

/** Checks a text argument that names a record or thread. */
export function checkName(value: unknown, field: string): asserts value is string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${field} must be a non-empty string`);
}

/** Sets every key of `patch` on `target`, removing those given as undefined. */
export function applyPatch<T extends object>(target: T, patch: object): T {
  const out = { ...target } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as T;
}

/** Sorts by `lastTime`, newest first (absent counts as 0); equal times keep their order. */
export function byLastTimeDesc<T extends { lastTime?: number }>(list: readonly T[]): T[] {
  const time = (r: T): number => (typeof r.lastTime === 'number' ? r.lastTime : 0);
  return [...list].sort((a, b) => time(b) - time(a));
}
