/**
 * Safety numbers: twelve groups of five digits that two users compare outside
 * the app. Each id is stretched through an iterated SHA-256 chain (FIPS 180-4)
 * and the two fingerprints are put in a fixed order, so both phones show the
 * same number for the same pair of ids.
 */
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** Domain-separation label that binds the hash chain to this one use; the same in every build. */
export const SAFETY_LABEL = 'QuorlinSafetyNum1';
/** SHA-256 computations per id: one initial hash and 1023 iterations. */
export const SAFETY_ROUNDS = 1024;
/** Five-digit groups per id. */
export const SAFETY_GROUPS_PER_ID = 6;

/** Twelve five-digit strings: six from one id, six from the other. */
export type SafetyGroups = string[];

const GROUP_BYTES = 5;
const GROUP_MODULUS = 100000;
const DIGEST_BYTES = 32;

const utf8 = new TextEncoder();

/**
 * The SHA-256 digest of a byte sequence.
 * @returns 32 bytes
 */
export function sha256(bytes: Uint8Array): Uint8Array {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('bytes must be a Uint8Array');
  return nobleSha256(bytes);
}

/**
 * The six groups of a final digest: bytes 5g..5g+4 read as a big-endian
 * 40-bit number, reduced modulo 100000, written with five digits. Bytes 30
 * and 31 are not used.
 */
export function _digestGroups(digest: Uint8Array): string[] {
  if (!(digest instanceof Uint8Array) || digest.length < SAFETY_GROUPS_PER_ID * GROUP_BYTES) {
    throw new RangeError('digest must hold at least 30 bytes');
  }
  const groups: string[] = [];
  for (let g = 0; g < SAFETY_GROUPS_PER_ID; g++) {
    let value = 0;
    // 40 bits stay exact in a double (below 2^53).
    for (let i = g * GROUP_BYTES; i < (g + 1) * GROUP_BYTES; i++) value = value * 256 + digest[i];
    groups.push(String(value % GROUP_MODULUS).padStart(GROUP_BYTES, '0'));
  }
  return groups;
}

/**
 * The fingerprint of one id: SHA-256 of label "|" id, then 1023 rounds of
 * SHA-256 over the previous digest followed by the id's UTF-8 bytes.
 * @returns six five-digit strings
 * @throws TypeError when `id` is not a string
 */
export function fingerprintGroups(id: string): string[] {
  if (typeof id !== 'string') throw new TypeError('id must be a string');
  const idBytes = utf8.encode(id);
  let digest = sha256(utf8.encode(`${SAFETY_LABEL}|${id}`));
  const input = new Uint8Array(DIGEST_BYTES + idBytes.length);
  input.set(idBytes, DIGEST_BYTES);
  for (let round = 1; round < SAFETY_ROUNDS; round++) {
    input.set(digest, 0);
    digest = sha256(input);
  }
  return _digestGroups(digest);
}

/**
 * The safety number of two ids (own first, peer second): both fingerprints,
 * the one whose 30 digits compare lower first, so the order of the arguments
 * does not matter.
 * @returns twelve groups, or undefined when either id is absent or empty
 * @throws TypeError when an id is present but not a string
 */
export function safetyGroups(ownId: string | null | undefined, peerId: string | null | undefined): SafetyGroups | undefined {
  if (ownId === undefined || ownId === null || ownId === '' || peerId === undefined || peerId === null || peerId === '') {
    return undefined;
  }
  const own = fingerprintGroups(ownId);
  const peer = fingerprintGroups(peerId);
  return own.join('') <= peer.join('') ? [...own, ...peer] : [...peer, ...own];
}
