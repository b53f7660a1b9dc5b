// The Double Ratchet (Perrin and Marlinspike, "The Double Ratchet Algorithm",
// rev. 1, 2016) in its header-key variant (§4): a DH ratchet on X25519,
// symmetric-key chains on HMAC-SHA-256, HKDF for the root chain, and a bounded
// store of skipped message keys. The header key of each chain serves as its
// session tag: the receiver knows the tag of the current and of the next
// receiving chain, so an envelope is routed to its ratchet (or refused) before
// any DH step or key skipping. State is plain JSON (hex texts).
import type { Primitives } from './primitives.js';
import { concat, fromHex, toHex, uintBytes, utf8 } from './encoding.js';

/** Most message keys skipped in one chain step; more means the message is refused. */
export const MAX_SKIP = 500;
/** Most skipped message keys kept per ratchet; the oldest go first. */
export const MAX_SKIPPED_STORED = 500;
/** Bytes of a session tag. */
export const TAG_BYTES = 16;

/** Error text for a message that lies too far ahead in its chain. */
export const TOO_MANY_SKIPPED = 'too many skipped messages';

/** One skipped message key: the tag of its chain, the message number, the key. */
export interface SkippedKey {
  tag: string;
  n: number;
  mk: string;
}

/** The state of one ratchet, as the Double Ratchet document names it (HK* are the chains' tags). */
export interface RatchetState {
  rk: string;
  dhsSk: string;
  dhsPk: string;
  dhr: string | null;
  cks: string | null;
  ckr: string | null;
  hks: string | null;
  hkr: string | null;
  nhks: string;
  nhkr: string;
  ns: number;
  nr: number;
  pn: number;
  skipped: SkippedKey[];
}

/** The header of one ratchet message. */
export interface RatchetHeader {
  dh: Uint8Array;
  pn: number;
  n: number;
}

/** Bytes of a ratchet header: dh (32) ‖ pn (4) ‖ n (4). */
export const HEADER_BYTES = 40;

const RK_INFO = utf8('quorlin/ratchet/v2');
const MK_INFO = utf8('quorlin/message-key/v1');
const TAG_INFO = utf8('quorlin/tags/v2');

function kdfRk(p: Primitives, rk: Uint8Array, dhOut: Uint8Array): [Uint8Array, Uint8Array, string] {
  const out = p.hkdf(dhOut, rk, RK_INFO, 64 + TAG_BYTES);
  return [out.slice(0, 32), out.slice(32, 64), toHex(out.subarray(64))];
}

function kdfCk(p: Primitives, ck: Uint8Array): [Uint8Array, Uint8Array] {
  return [p.hmac(ck, Uint8Array.of(2)), p.hmac(ck, Uint8Array.of(1))];
}

/** The two shared tags of a new session: the initiator's first sending chain, and the responder's. */
function sharedTags(p: Primitives, sk: Uint8Array): [string, string] {
  const out = p.hkdf(sk, new Uint8Array(32), TAG_INFO, 2 * TAG_BYTES);
  return [toHex(out.subarray(0, TAG_BYTES)), toHex(out.subarray(TAG_BYTES))];
}

/** AEAD key and nonce of one message key. */
export function messageCipherKeys(p: Primitives, mk: Uint8Array): { key: Uint8Array; nonce: Uint8Array } {
  const out = p.hkdf(mk, new Uint8Array(32), MK_INFO, 56);
  return { key: out.subarray(0, 32), nonce: out.subarray(32) };
}

const h = (text: string) => fromHex(text, 32, 'session key');

/** Initial state of the party that sends first, toward the peer's ratchet key. */
export function initSender(p: Primitives, sk: Uint8Array, peerRatchetPub: Uint8Array): RatchetState {
  const [hka, nhkb] = sharedTags(p, sk);
  const dhsSk = p.randomBytes(32);
  const [rk, cks, nhks] = kdfRk(p, sk, p.x25519(dhsSk, peerRatchetPub));
  return {
    rk: toHex(rk),
    dhsSk: toHex(dhsSk),
    dhsPk: toHex(p.x25519Public(dhsSk)),
    dhr: toHex(peerRatchetPub),
    cks: toHex(cks),
    ckr: null,
    hks: hka,
    hkr: null,
    nhks,
    nhkr: nhkb,
    ns: 0,
    nr: 0,
    pn: 0,
    skipped: [],
  };
}

/** Initial state of the party that receives first, holding the ratchet key pair the sender used. */
export function initReceiver(p: Primitives, sk: Uint8Array, ratchetSecret: Uint8Array): RatchetState {
  const [hka, nhkb] = sharedTags(p, sk);
  return {
    rk: toHex(sk),
    dhsSk: toHex(ratchetSecret),
    dhsPk: toHex(p.x25519Public(ratchetSecret)),
    dhr: null,
    cks: null,
    ckr: null,
    hks: null,
    hkr: null,
    nhks: nhkb,
    nhkr: hka,
    ns: 0,
    nr: 0,
    pn: 0,
    skipped: [],
  };
}

/** Bytes of a header. */
export function encodeHeader(header: RatchetHeader): Uint8Array {
  return concat(header.dh, uintBytes(header.pn, 4), uintBytes(header.n, 4));
}

/** Advances the sending chain: the tag, the next header and message key. State is changed in place. */
export function ratchetSend(p: Primitives, s: RatchetState): { tag: Uint8Array; header: RatchetHeader; mk: Uint8Array } {
  if (!s.cks || !s.hks) throw new Error('session cannot send yet');
  const [mk, next] = kdfCk(p, h(s.cks));
  const header = { dh: h(s.dhsPk), pn: s.pn, n: s.ns };
  s.cks = toHex(next);
  s.ns += 1;
  return { tag: fromHex(s.hks, TAG_BYTES, 'session tag'), header, mk };
}

/** How a tag relates to a ratchet: its current receiving chain, the next one, a chain with skipped keys. */
export type TagMatch = 'current' | 'next' | 'skipped' | null;

/** Which of the ratchet's receiving chains a tag names, without touching any key. */
export function matchTag(s: RatchetState, tag: string): TagMatch {
  if (tag === s.hkr) return 'current';
  if (tag === s.nhkr) return 'next';
  return s.skipped.some((k) => k.tag === tag) ? 'skipped' : null;
}

/** Every tag the ratchet answers to. */
export function tagsOf(s: RatchetState): string[] {
  const tags = new Set<string>([s.nhkr]);
  if (s.hkr) tags.add(s.hkr);
  for (const k of s.skipped) tags.add(k.tag);
  return [...tags];
}

function skipTo(p: Primitives, s: RatchetState, until: number): void {
  if (!s.ckr || !s.hkr) return;
  if (until - s.nr > MAX_SKIP) throw new Error(TOO_MANY_SKIPPED);
  let ck = h(s.ckr);
  while (s.nr < until) {
    const [mk, next] = kdfCk(p, ck);
    s.skipped.push({ tag: s.hkr, n: s.nr, mk: toHex(mk) });
    ck = next;
    s.nr += 1;
  }
  s.ckr = toHex(ck);
  if (s.skipped.length > MAX_SKIPPED_STORED) s.skipped.splice(0, s.skipped.length - MAX_SKIPPED_STORED);
}

/**
 * The message key of a received tag and header, advancing the DH ratchet and
 * the receiving chain as the tag says. State is changed in place; callers work
 * on a copy and keep it only when the message opens.
 * @returns null when the tag names no chain of this ratchet, or the key was used before (a replay) or is no longer kept.
 */
export function ratchetReceive(p: Primitives, s: RatchetState, tagBytes: Uint8Array, header: RatchetHeader): Uint8Array | null {
  const tag = toHex(tagBytes);
  const match = matchTag(s, tag);
  if (!match) return null;
  if (match === 'skipped' || (match === 'current' && header.n < s.nr)) {
    const at = s.skipped.findIndex((k) => k.tag === tag && k.n === header.n);
    if (at < 0) return null;
    const [k] = s.skipped.splice(at, 1);
    return h(k.mk);
  }
  if (match === 'next') {
    skipTo(p, s, header.pn);
    s.pn = s.ns;
    s.ns = 0;
    s.nr = 0;
    s.hks = s.nhks;
    s.hkr = s.nhkr;
    s.dhr = toHex(header.dh);
    let [rk, ck, nhk] = kdfRk(p, h(s.rk), p.x25519(h(s.dhsSk), header.dh));
    s.ckr = toHex(ck);
    s.nhkr = nhk;
    const dhsSk = p.randomBytes(32);
    s.dhsSk = toHex(dhsSk);
    s.dhsPk = toHex(p.x25519Public(dhsSk));
    [rk, ck, nhk] = kdfRk(p, rk, p.x25519(dhsSk, header.dh));
    s.rk = toHex(rk);
    s.cks = toHex(ck);
    s.nhks = nhk;
  } else if (toHex(header.dh) !== s.dhr) {
    return null;
  }
  skipTo(p, s, header.n);
  const [mk, next] = kdfCk(p, h(s.ckr as string));
  s.ckr = toHex(next);
  s.nr += 1;
  return mk;
}
