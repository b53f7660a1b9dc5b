/**
 * The one live native session per session key (own identity, peer device) for
 * the whole process. Every encryption and decryption of a peer runs inside
 * that key's lock on this one handle, after reading the stored state: a
 * handle whose state is not the stored one (another writer replaced or
 * removed it) is closed and reopened from the store, so two holders can never
 * encrypt twice under one chain key and message number (Double Ratchet,
 * section 3: message keys are used once). Handles not used for a while are
 * closed so the engine's session table stays small.
 */
import { native, unwrap } from '../../native/index.js';
import { createChainMap, runChained } from '../chain.js';
import { offerPeerPrekey } from './prekeys.js';
import { readSession, writeSession } from './session-store.js';

/** Per session key, the tail of its chain of pending session steps, for the whole process. */
export const ratchetLocks = createChainMap();

/** Open handles kept at most; the least recently used one beyond is closed. */
export const MAX_LIVE_SESSIONS = 64;

/** Who a session step is for. */
export interface SessionTarget {
  /** The own identity secret. */
  secret: string;
  /** The session key (also the lock's name). */
  key: string;
  /** The peer's handle, "" to resume the stored session only. */
  handle: string;
  /** The peer device id; with a handle, a fresh session claims one of its prekeys. */
  deviceId: string;
  mailboxBase: string;
}

/** The live session a step works with, inside its lock. */
export interface LiveSession {
  /** The native handle; valid only during the step. */
  readonly id: number;
  /** True when no state of this session is stored yet. */
  readonly fresh: boolean;
  /** Stores a new non-empty state sealed and keeps it as the handle's state. */
  persist(state: string | undefined | null): Promise<void>;
}

interface Held {
  id: number;
  /** The stored text this handle stands for ("" while nothing is stored). */
  state: string;
  /** A fresh session started from a handle that has not yet tried a peer prekey. */
  wantsPrekey: boolean;
}

const held = new Map<string, Held>();

async function closeHandle(id: number): Promise<void> {
  await native.closeSession(id).catch(() => undefined);
}

function touch(key: string, entry: Held): void {
  held.delete(key);
  held.set(key, entry);
}

/** Closes the least recently used handles beyond the cap, each inside its own lock. */
function evictOverflow(current: string): void {
  for (const [key, entry] of held) {
    if (held.size <= MAX_LIVE_SESSIONS) return;
    if (key === current) continue;
    held.delete(key);
    void runChained(ratchetLocks, key, () => closeHandle(entry.id));
  }
}

async function acquire(target: SessionTarget): Promise<Held> {
  const stored = await readSession(target.key);
  const known = held.get(target.key);
  if (known && known.state === stored) {
    touch(target.key, known);
    return known;
  }
  if (known) {
    held.delete(target.key);
    await closeHandle(known.id);
  }
  const opened = unwrap<{ id: number }>(await native.openSession(target.secret, stored === '' ? target.handle : '', stored));
  const entry: Held = { id: opened.id, state: stored, wantsPrekey: stored === '' && target.handle !== '' && target.deviceId !== '' };
  held.set(target.key, entry);
  evictOverflow(target.key);
  return entry;
}

/**
 * Runs `step` on the key's one live session, inside the key's lock, after
 * every earlier step of that key. The session is read from the store first;
 * a fresh one claims its peer prekey before the step when `claimPrekey` is set.
 * @returns the step's result
 * @throws the store's or the native module's failure, or the step's
 */
export function withSession<T>(target: SessionTarget, step: (session: LiveSession) => Promise<T>, claimPrekey = false): Promise<T> {
  return runChained(ratchetLocks, target.key, async () => {
    const entry = await acquire(target);
    if (claimPrekey && entry.wantsPrekey) {
      entry.wantsPrekey = false;
      await offerPeerPrekey(entry.id, target.mailboxBase, target.deviceId);
    }
    const live: LiveSession = {
      id: entry.id,
      fresh: entry.state === '',
      persist: async (state) => {
        if (typeof state !== 'string' || state === '') return;
        await writeSession(target.key, state);
        entry.state = state;
      },
    };
    try {
      return await step(live);
    } catch (err) {
      // The handle may have moved past what is stored; the next step reopens from the store.
      if (held.get(target.key) === entry) {
        held.delete(target.key);
        await closeHandle(entry.id);
      }
      throw err;
    }
  });
}

/**
 * Writes a session state from outside a live session (a first contact),
 * inside the key's lock so no encryption runs on the old state meanwhile.
 * @throws the store's failure
 */
export function replaceSession(key: string, state: string): Promise<void> {
  return runChained(ratchetLocks, key, () => writeSession(key, state));
}

/** Whether a fresh session of `target` would claim a peer prekey (it has neither a stored state nor a claim yet). */
export async function sessionWantsPrekey(target: SessionTarget): Promise<boolean> {
  return runChained(ratchetLocks, target.key, async () => (await acquire(target)).wantsPrekey);
}

/** Closes every live handle, each after the steps of its key (identity change, reset). */
export function closeAllSessions(): Promise<void> {
  const all = [...held];
  held.clear();
  return Promise.all(all.map(([key, entry]) => runChained(ratchetLocks, key, () => closeHandle(entry.id)))).then(() => undefined);
}

/** The number of live handles, for tests. */
export function _liveSessionCount(): number {
  return held.size;
}
