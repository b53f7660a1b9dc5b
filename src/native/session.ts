// Sessions with one peer device. A session holds its current ratchet and a few
// previous ones: when both sides start at once, or a peer restarts, messages of
// the other ratchet still open. Which ratchet is current is decided the same
// way on both ends: the start made later wins, ties go to the lower ephemeral key.
import type { Primitives } from './primitives.js';
import type { OwnKeys, PeerKeys } from './keys.js';
import { peerBody, peerFromBody } from './keys.js';
import { bytesEqual, concat, fromHex, fromUtf8, toHex, utf8 } from './encoding.js';
import { TOO_MANY_SKIPPED, initReceiver, initSender, matchTag, messageCipherKeys, ratchetReceive, ratchetSend, tagsOf, type RatchetState } from './ratchet.js';
import { TYPE_MESSAGE, TYPE_START, encodeStart, innerPrefix, openAsDevice, padFrame, parseInner, sealToDevice, unpadFrame, type InnerMessage } from './envelope.js';
import { agreeAsInitiator, agreeAsResponder, bindingOf, ownAsPeer, possessionOf } from './x3dh.js';
import type { PeerPrekey, PrekeyPool } from './prekeys.js';

/** Previous ratchets kept per session. */
export const MAX_PREVIOUS = 3;
/** Start keys of dropped ratchets remembered, so their starts are not taken again. */
export const MAX_RETIRED = 64;
/** Two starts made this close together count as a race (both sides starting at once). */
export const RACE_WINDOW_MS = 86_400_000;
/** Our messages on the current ratchet without an answer, after which a peer's start elsewhere is followed. */
export const UNANSWERED_MAX = 3;
/** Version of the saved session text. */
export const SESSION_VERSION = 2;
/** Start digests kept per ratchet. */
export const MAX_SEEN_STARTS = 16;

/** One ratchet lineage, named by the ephemeral key of its start. */
export interface Thread {
  base: string;
  created: number;
  initiator: boolean;
  heard: boolean;
  /** Start part sent with every message until the peer answers (initiator only). */
  start: string | null;
  /** Digests of the session starts this ratchet opened, to tell an exact copy from a forgery. */
  seen: string[];
  r: RatchetState;
}

/** The saved form of a session. */
export interface SessionState {
  v: typeof SESSION_VERSION;
  own: string;
  peer: string;
  current: Thread;
  previous: Thread[];
  retired: string[];
}

/** Error text for an envelope whose tag names no ratchet of the session. */
export const NO_RATCHET = 'envelope belongs to no ratchet of this session';

/** Every session tag a session answers to (its ratchets' receiving chains). */
export function sessionTags(s: SessionState): string[] {
  return [s.current, ...s.previous].flatMap((t) => tagsOf(t.r));
}

/** What opening one envelope in a session gives. */
export type Opened = { kind: 'text'; text: string } | { kind: 'race' };

const MSG_LABEL = utf8('quorlin/msg/v2');

const used = (t: Thread) => t.heard || t.r.ns > 0 || t.r.pn > 0;

/** A deep copy of a session or ratchet (plain JSON), to work on until an operation succeeds. */
export function cloneSession<T extends SessionState | Thread>(s: T): T {
  return JSON.parse(JSON.stringify(s)) as T;
}

function associated(own: OwnKeys, peer: PeerKeys, t: Thread, prefix: Uint8Array): Uint8Array {
  const [a, b] = t.initiator ? [own.commit, peer.commit] : [peer.commit, own.commit];
  return concat(MSG_LABEL, a, b, prefix);
}

/** The peer of a saved session. */
export function peerOf(p: Primitives, s: SessionState): PeerKeys {
  const peer = peerFromBody(p, fromHex(s.peer, s.peer.length / 2, 'session peer'));
  if (!peer) throw new RangeError('session is corrupted');
  return peer;
}

/**
 * A new session toward a peer, optionally with a claimed one-time prekey.
 * @throws RangeError when the peer is the own device.
 */
export function startSession(p: Primitives, own: OwnKeys, peer: PeerKeys, now: number, opk: PeerPrekey | null = null): SessionState {
  if (bytesEqual(peer.dhPub, own.dhPub)) throw new RangeError('handle is the own device');
  const ek = p.randomBytes(32);
  const ekPub = p.x25519Public(ek);
  const sk = agreeAsInitiator(p, own, peer, ek, opk?.pub ?? null);
  const start = encodeStart({ sender: ownAsPeer(own), binding: bindingOf(p, own), possession: possessionOf(p, own), ek: ekPub, created: now, opkId: opk?.id ?? null });
  const current: Thread = { base: toHex(ekPub), created: now, initiator: true, heard: false, start: toHex(start), seen: [], r: initSender(p, sk, peer.dhPub) };
  return { v: SESSION_VERSION, own: own.routingToken, peer: toHex(peerBody(peer)), current, previous: [], retired: [] };
}

/** Whether a session has sent or received anything yet (a claimed prekey must come before). */
export function sessionUsed(s: SessionState): boolean {
  return used(s.current) || s.previous.length > 0;
}

/**
 * Encrypts a frame under the current ratchet and seals it to the peer device.
 * The state is changed in place.
 */
export function encryptFrame(p: Primitives, own: OwnKeys, s: SessionState, frame: string): Uint8Array {
  const peer = peerOf(p, s);
  const t = s.current;
  const { tag, header, mk } = ratchetSend(p, t.r);
  const start = t.start && !t.heard ? fromHex(t.start, t.start.length / 2, 'session start') : null;
  const prefix = innerPrefix(tag, start ? TYPE_START : TYPE_MESSAGE, start, header);
  const { key, nonce } = messageCipherKeys(p, mk);
  const ct = p.aeadSeal(key, nonce, padFrame(utf8(frame), prefix.length), associated(own, peer, t, prefix));
  return sealToDevice(p, peer.dhPub, concat(prefix, ct));
}

/** Opens the outer layer and parses the inner message. */
export function unseal(p: Primitives, own: OwnKeys, envelope: Uint8Array): InnerMessage {
  return parseInner(p, openAsDevice(p, own.dhSecret, own.dhPub, envelope));
}

function startDigest(p: Primitives, m: InnerMessage): string {
  return toHex(p.sha256(concat(m.prefix, m.ciphertext)).subarray(0, 16));
}

type Attempt = { thread: Thread; text: string } | 'used' | 'too-far' | null;

function tryThread(p: Primitives, own: OwnKeys, peer: PeerKeys, t: Thread, m: InnerMessage): Attempt {
  const copy = cloneSession(t);
  let mk: Uint8Array | null;
  try {
    mk = ratchetReceive(p, copy.r, m.tag, m.header);
  } catch (err) {
    return err instanceof Error && err.message === TOO_MANY_SKIPPED ? 'too-far' : null;
  }
  if (!mk) return 'used';
  const { key, nonce } = messageCipherKeys(p, mk);
  const padded = p.aeadOpen(key, nonce, m.ciphertext, associated(own, peer, copy, m.prefix));
  const plain = padded && unpadFrame(padded);
  const text = plain && fromUtf8(plain);
  if (text === null || text === undefined) return null;
  copy.heard = true;
  if (m.type === TYPE_START) {
    copy.seen.unshift(startDigest(p, m));
    copy.seen.splice(MAX_SEEN_STARTS);
  }
  return { thread: copy, text };
}

/**
 * A responder thread from a peer's start, opening its message.
 * @throws Error when the start does not open.
 */
export function acceptStart(p: Primitives, own: OwnKeys, m: InnerMessage, pool: PrekeyPool): { thread: Thread; text: string } {
  const start = m.start;
  if (!start) throw new Error('envelope is not a session start');
  if (bytesEqual(start.sender.dhPub, own.dhPub)) throw new Error('envelope is from the own device');
  const digest = startDigest(p, m);
  // A used prekey answers only the exact start that used it, from the secret kept for it.
  const claimed = start.opkId ? pool.find(own, start.opkId, digest) : null;
  const sk = claimed?.agreed ?? agreeAsResponder(p, own, start, claimed?.secret ?? null);
  const fresh: Thread = { base: toHex(start.ek), created: start.created, initiator: false, heard: false, start: null, seen: [], r: initReceiver(p, sk, own.dhSecret) };
  const opened = tryThread(p, own, start.sender, fresh, m);
  if (!opened || typeof opened === 'string') throw new Error('envelope does not open');
  if (start.opkId) pool.markUsed(own, start.opkId, digest, sk);
  return opened;
}

/** A session made by a peer's start (first contact). */
export function sessionFromStart(own: OwnKeys, m: InnerMessage, thread: Thread): SessionState {
  return { v: SESSION_VERSION, own: own.routingToken, peer: toHex(peerBody((m.start as NonNullable<InnerMessage['start']>).sender)), current: thread, previous: [], retired: [] };
}

/**
 * Whether a ratchet should replace the current one. Starts made within
 * RACE_WINDOW_MS of each other are a race, settled alike on both ends by the
 * later start and then the lower key; otherwise the peer started over, and the
 * ratchet it last used wins (whatever its clock says).
 */
function prefers(candidate: Thread, current: Thread): boolean {
  if (!used(current)) return true;
  if (Math.abs(candidate.created - current.created) > RACE_WINDOW_MS) return true;
  if (candidate.created !== current.created) return candidate.created > current.created;
  return candidate.base < current.base;
}

/**
 * Whether to move to a ratchet the peer just used: by `prefers`, or because the
 * peer keeps sending starts on it while UNANSWERED_MAX of our messages on the
 * current one went unanswered, so it evidently cannot read the current one.
 */
function follows(s: SessionState, t: Thread, isStart: boolean): boolean {
  return prefers(t, s.current) || (isStart && s.current.r.ns >= UNANSWERED_MAX);
}

function promote(s: SessionState, t: Thread): void {
  const old = s.current;
  s.previous = s.previous.filter((x) => x !== t);
  s.current = t;
  if (used(old)) keepPrevious(s, old);
}

function keepPrevious(s: SessionState, t: Thread): void {
  s.previous.unshift(t);
  for (const gone of s.previous.splice(MAX_PREVIOUS)) s.retired.unshift(gone.base);
  s.retired.splice(MAX_RETIRED);
}

/**
 * Opens an envelope in a session. The state is changed only when the answer is
 * not a failure; callers pass a copy and keep it.
 * @returns the text, or `race` for a copy of a start that this session already opened.
 * @throws Error for anything that does not open: tampering, another recipient or sender, a replay.
 */
export function decryptEnvelope(p: Primitives, own: OwnKeys, s: SessionState, envelope: Uint8Array, pool: PrekeyPool): Opened {
  return decryptInner(p, own, s, unseal(p, own, envelope), pool);
}

/** `decryptEnvelope` for an envelope whose outer layer is already open. */
export function decryptInner(p: Primitives, own: OwnKeys, s: SessionState, m: InnerMessage, pool: PrekeyPool): Opened {
  const peer = peerOf(p, s);
  const threads = [s.current, ...s.previous];
  const tag = toHex(m.tag);
  let candidates = threads.filter((t) => matchTag(t.r, tag) !== null);
  if (m.type === TYPE_START) {
    const start = m.start as NonNullable<InnerMessage['start']>;
    if (!bytesEqual(peerBody(start.sender), peerBody(peer))) throw new Error('envelope is from another sender');
    const base = toHex(start.ek);
    const known = threads.filter((t) => t.base === base);
    if (known.length === 0) {
      if (s.retired.includes(base)) throw new Error('envelope was already received');
      const { thread, text } = acceptStart(p, own, m, pool);
      if (follows(s, thread, true)) promote(s, thread);
      else keepPrevious(s, thread);
      return { kind: 'text', text };
    }
    candidates = candidates.filter((t) => t.base === base);
    // A copy of a start whose chain has moved on: it opened once already.
    if (candidates.length === 0) return raceOrReplay(p, known, m);
  }
  if (candidates.length === 0) throw new Error(NO_RATCHET);
  let keyUsed = false;
  let tooFar = false;
  for (const t of candidates) {
    const r = tryThread(p, own, peer, t, m);
    keyUsed ||= r === 'used';
    tooFar ||= r === 'too-far';
    if (!r || typeof r === 'string') continue;
    Object.assign(t, r.thread);
    if (t !== s.current && follows(s, t, m.type === TYPE_START)) promote(s, t);
    return { kind: 'text', text: r.text };
  }
  if (tooFar && !keyUsed) throw new Error(TOO_MANY_SKIPPED);
  if (keyUsed && m.type === TYPE_START) return raceOrReplay(p, candidates, m);
  throw new Error(keyUsed ? 'envelope was already received' : 'envelope does not open');
}

function raceOrReplay(p: Primitives, threads: Thread[], m: InnerMessage): Opened {
  if (threads.some((t) => t.seen.includes(startDigest(p, m)))) return { kind: 'race' };
  throw new Error('envelope was already received');
}
