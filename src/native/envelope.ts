// Envelope layout. The outer layer seals everything to the recipient device's
// X25519 key with a fresh ephemeral key (an ECIES-style box), so the mailbox sees
// only the recipient (from the request) and the size. Inside: a type byte, for
// a session start the sender's public keys and agreement values, then the
// ratchet header and the message ciphertext.
import type { Primitives } from './primitives.js';
import { AEAD_TAG_BYTES } from './primitives.js';
import type { PeerKeys } from './keys.js';
import { handleBodyLength, peerBody, peerFromBody } from './keys.js';
import { concat, readUint, uintBytes } from './encoding.js';
import { openBox, sealBox } from './box.js';
import { HEADER_BYTES, encodeHeader, type RatchetHeader } from './ratchet.js';

const ENVELOPE_BOX = { magic: Uint8Array.of(0x51, 0x01), info: 'quorlin/seal/v1' };
/** Largest envelope the engine opens (media frames are up to about 700 KiB of text). */
export const MAX_ENVELOPE_BYTES = 4 * 1024 * 1024;

/** Inner type: a message that also starts (or restarts) a session. */
export const TYPE_START = 1;
/** Inner type: a message of an established session. */
export const TYPE_MESSAGE = 2;

/** What a session start carries besides the ratchet message. */
export interface StartHeader {
  sender: PeerKeys;
  /** The sender's root signature over its DH and mailbox keys; identities only. */
  binding: Uint8Array | null;
  ek: Uint8Array;
  created: number;
  opkId: Uint8Array | null;
}

/** A parsed inner message. */
export interface InnerMessage {
  type: number;
  start: StartHeader | null;
  header: RatchetHeader;
  /** Everything before the ciphertext, authenticated as associated data. */
  prefix: Uint8Array;
  ciphertext: Uint8Array;
}

/** Seals inner bytes to a recipient device's DH key. */
export function sealToDevice(p: Primitives, recipientDhPub: Uint8Array, inner: Uint8Array): Uint8Array {
  return sealBox(p, ENVELOPE_BOX, recipientDhPub, inner);
}

/**
 * Opens the outer layer with the recipient's DH key pair.
 * @throws Error when the envelope is malformed, changed or meant for another device.
 */
export function openAsDevice(p: Primitives, dhSecret: Uint8Array, dhPub: Uint8Array, envelope: Uint8Array): Uint8Array {
  const inner = openBox(p, ENVELOPE_BOX, dhSecret, dhPub, envelope, MAX_ENVELOPE_BYTES);
  if (!inner) throw new Error('envelope does not open for this device');
  return inner;
}

/** Bytes of the start part (after the type byte). */
export function encodeStart(s: StartHeader): Uint8Array {
  return concat(
    peerBody(s.sender),
    s.binding ?? new Uint8Array(0),
    s.ek,
    uintBytes(s.created, 8),
    s.opkId ? concat(Uint8Array.of(1), s.opkId) : Uint8Array.of(0),
  );
}

/** Inner bytes before the ciphertext. */
export function innerPrefix(type: number, start: Uint8Array | null, header: RatchetHeader): Uint8Array {
  return concat(Uint8Array.of(type), start ?? new Uint8Array(0), encodeHeader(header));
}

/**
 * Parses inner bytes.
 * @throws Error when they are malformed.
 */
export function parseInner(p: Primitives, inner: Uint8Array): InnerMessage {
  const bad = () => new Error('envelope is malformed');
  let at = 1;
  const take = (n: number) => {
    if (at + n > inner.length) throw bad();
    const out = inner.subarray(at, at + n);
    at += n;
    return out;
  };
  const type = inner[0];
  let start: StartHeader | null = null;
  if (type === TYPE_START) {
    const kind = inner[1] === 1 ? 'identity' : 'device';
    const sender = peerFromBody(p, take(handleBodyLength(kind)).slice());
    if (!sender) throw bad();
    const binding = sender.kind === 'identity' ? take(64).slice() : null;
    const ek = take(32).slice();
    const createdBytes = take(8);
    const created = readUint(createdBytes, 0, 8);
    if (!Number.isSafeInteger(created)) throw bad();
    const flag = take(1)[0];
    if (flag > 1) throw bad();
    const opkId = flag === 1 ? take(8).slice() : null;
    start = { sender, binding, ek, created, opkId };
  } else if (type !== TYPE_MESSAGE) {
    throw bad();
  }
  const hb = take(HEADER_BYTES);
  const header = { dh: hb.slice(0, 32), pn: readUint(hb, 32, 4), n: readUint(hb, 36, 4) };
  if (inner.length - at < AEAD_TAG_BYTES) throw bad();
  return { type, start, header, prefix: inner.slice(0, at), ciphertext: inner.slice(at) };
}
