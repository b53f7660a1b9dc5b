// At-rest sealing of stored values: a random 256-bit key, XChaCha20-Poly1305
// with a fresh random 192-bit nonce per value, and a fixed label as associated data.
import type { Primitives } from './primitives.js';
import { AEAD_NONCE_BYTES, AEAD_TAG_BYTES } from './primitives.js';
import { concat, fromB64url, fromHex, fromUtf8, toB64url, toHex, utf8 } from './encoding.js';

const BLOB_PREFIX = 'r1.';
const AAD = utf8('quorlin/at-rest/v1');

/** A new at-rest key as 64 hex characters. */
export function newAtRestKeyText(p: Primitives): string {
  return toHex(p.randomBytes(32));
}

/**
 * Seals a text: "r1." and base64url of nonce, ciphertext and tag.
 * @throws TypeError or RangeError for a malformed key or a plain value that is not a string.
 */
export function sealText(p: Primitives, key: unknown, plain: unknown): string {
  const k = fromHex(key, 32, 'key');
  if (typeof plain !== 'string') throw new TypeError('plain must be a string');
  const nonce = p.randomBytes(AEAD_NONCE_BYTES);
  return BLOB_PREFIX + toB64url(concat(nonce, p.aeadSeal(k, nonce, utf8(plain), AAD)));
}

/**
 * Opens a sealed text.
 * @throws Error when the blob was changed or sealed with another key.
 */
export function openText(p: Primitives, key: unknown, blob: unknown): string {
  const k = fromHex(key, 32, 'key');
  if (typeof blob !== 'string') throw new TypeError('blob must be a string');
  const raw = blob.startsWith(BLOB_PREFIX) ? fromB64url(blob.slice(BLOB_PREFIX.length)) : null;
  if (!raw || raw.length < AEAD_NONCE_BYTES + AEAD_TAG_BYTES) throw new RangeError('blob is not a sealed value');
  const plain = p.aeadOpen(k, raw.subarray(0, AEAD_NONCE_BYTES), raw.subarray(AEAD_NONCE_BYTES), AAD);
  const text = plain && fromUtf8(plain);
  if (text === null || text === undefined) throw new Error('sealed value does not open with this key');
  return text;
}
