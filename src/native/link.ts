// Linking a browser. The browser shows a link code (QR) with its public keys, a
// single-use provisioning address and a fresh link secret. The phone reads it
// through its camera, the user compares a short code that both sides compute
// from the code's bytes, and the phone seals the provisioning package to the
// browser's key with the link secret mixed in, so only the browser that made
// the code can open it.
import type { Primitives } from './primitives.js';
import type { PeerKeys } from './keys.js';
import { handleBodyLength, peerBody, peerFromBody, encodeHandle } from './keys.js';
import { bytesEqual, concat, fromB64url, toB64url, toBase32, toHex, utf8 } from './encoding.js';
import type { BoxUse } from './box.js';

const PREFIX = 'qlink1.';
const BODY = handleBodyLength('device');
const PAYLOAD = BODY + 16 + 32;

/** What a link code carries. */
export interface LinkCode {
  device: PeerKeys;
  provAddr: Uint8Array;
  linkSecret: Uint8Array;
  /** The code's payload bytes, from which the short code is computed. */
  payload: Uint8Array;
}

/** The box that carries the provisioning package to the browser. */
export function provisioningBox(code: Pick<LinkCode, 'linkSecret' | 'provAddr'>): BoxUse {
  return { magic: Uint8Array.of(0x50, 0x01), info: 'quorlin/provision/v1', extraKey: code.linkSecret, extraAad: code.provAddr };
}

function check(p: Primitives, payload: Uint8Array): Uint8Array {
  return p.sha256(concat(utf8('quorlin/link-code/v1'), payload)).subarray(0, 4);
}

/** Link code text: "qlink1." and base64url of the browser's keys, the address, the link secret and a checksum. */
export function encodeLinkCode(p: Primitives, device: PeerKeys, provAddr: Uint8Array, linkSecret: Uint8Array): string {
  const payload = concat(peerBody(device), provAddr, linkSecret);
  return PREFIX + toB64url(concat(payload, check(p, payload)));
}

/**
 * Reads a link code.
 * @throws TypeError when not a string; RangeError when it is no valid link code.
 */
export function decodeLinkCode(p: Primitives, text: unknown): LinkCode {
  if (typeof text !== 'string') throw new TypeError('qrText must be a string');
  const t = text.trim();
  const raw = t.startsWith(PREFIX) ? fromB64url(t.slice(PREFIX.length)) : null;
  if (!raw || raw.length !== PAYLOAD + 4) throw new RangeError('qrText is not a browser link code');
  const payload = raw.slice(0, PAYLOAD);
  if (!bytesEqual(raw.subarray(PAYLOAD), check(p, payload))) throw new RangeError('qrText is not a browser link code');
  const device = peerFromBody(p, payload.slice(0, BODY));
  if (!device || device.kind !== 'device') throw new RangeError('qrText is not a browser link code');
  return { device, provAddr: payload.slice(BODY, BODY + 16), linkSecret: payload.slice(BODY + 16), payload };
}

/** The short code to compare: 40 bits of SHA-256 over the code's payload, as "XXXX-XXXX" in Crockford base32. */
export function shortCodeOf(p: Primitives, payload: Uint8Array): string {
  const s = toBase32(p.sha256(concat(utf8('quorlin/link-sas/v1'), payload)).subarray(0, 5));
  return `${s.slice(0, 4)}-${s.slice(4)}`;
}

/** The fields of `scanLink`. */
export function scannedFields(p: Primitives, code: LinkCode) {
  return {
    sas: shortCodeOf(p, code.payload),
    reSecret: toHex(code.linkSecret),
    provAddr: toHex(code.provAddr),
    deviceId: code.device.deviceId,
    deviceHandle: encodeHandle(p, 'device', code.device.dhPub, code.device.authPub, null),
  };
}
