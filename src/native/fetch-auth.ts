// Mailbox fetch proofs: the device's mailbox key (Ed25519, RFC 8032) signs the
// mailbox's public key, the device id, a time and a nonce. The device id is a
// hash of that key, so a verifier needs nothing but the value and the id.
import type { Primitives } from './primitives.js';
import type { OwnKeys } from './keys.js';
import { deviceIdOf } from './keys.js';
import { fromHex, toHex, utf8 } from './encoding.js';
import { defaultPrimitives } from './primitives-select.js';

/** Largest tolerated distance between the proof's time and the verifier's clock. */
export const FETCH_AUTH_MAX_SKEW_MS = 300_000;
const SCHEME = 'Quorlin1';
const PATTERN = /^Quorlin1 dev=([0-9a-f]{32}),key=([0-9a-f]{64}),ts=(\d{1,15}),nonce=([0-9a-f]{32}),sig=([0-9a-f]{128})$/;

function signedText(mailboxPub: string, deviceId: string, ts: number, nonce: string): Uint8Array {
  return utf8(`quorlin/fetch-auth/v1\n${mailboxPub}\n${deviceId}\n${ts}\n${nonce}`);
}

/**
 * Makes the whole Authorization value for one mailbox request.
 * @throws RangeError when the mailbox key is not 64 hex characters or the device id is not the secret's.
 */
export function makeFetchAuth(p: Primitives, keys: OwnKeys, mailboxPub: unknown, deviceId: unknown, nowMs: number): string {
  fromHex(mailboxPub, 32, 'mailboxKey');
  if (typeof deviceId !== 'string') throw new TypeError('deviceId must be a string');
  if (deviceId !== keys.deviceId) throw new RangeError('deviceId does not belong to this secret');
  const ts = Math.floor(nowMs);
  const nonce = toHex(p.randomBytes(16));
  const sig = p.ed25519Sign(keys.authSeed, signedText(mailboxPub as string, deviceId, ts, nonce));
  return `${SCHEME} dev=${deviceId},key=${toHex(keys.authPub)},ts=${ts},nonce=${nonce},sig=${toHex(sig)}`;
}

/** What a mailbox expects of a proof. */
export interface FetchAuthExpectation {
  deviceId: string;
  mailboxPub: string;
  nowMs: number;
  maxSkewMs?: number;
}

/** Outcome of a proof check; the caller keeps seen nonces to refuse replays. */
export type FetchAuthVerdict = { ok: true; nonce: string; issuedAtMs: number } | { ok: false; reason: string };

let verifierPrimitives: Primitives | null = null;

/**
 * Checks a fetch proof for the development mailbox service. Never throws.
 * @returns ok with the proof's nonce and time, or a short reason.
 */
export function verifyFetchAuth(auth: unknown, expected: FetchAuthExpectation): FetchAuthVerdict {
  try {
    if (typeof auth !== 'string' || auth.length > 400) return { ok: false, reason: 'malformed proof' };
    const m = PATTERN.exec(auth);
    if (!m) return { ok: false, reason: 'malformed proof' };
    const [, dev, key, tsText, nonce, sig] = m;
    if (!expected || typeof expected.deviceId !== 'string' || dev !== expected.deviceId) return { ok: false, reason: 'wrong device' };
    const p = (verifierPrimitives ??= defaultPrimitives());
    const keyBytes = fromHex(key, 32, 'key');
    if (deviceIdOf(p, keyBytes) !== dev) return { ok: false, reason: 'key does not own the device id' };
    const ts = Number(tsText);
    const skew = typeof expected.maxSkewMs === 'number' && expected.maxSkewMs >= 0 ? expected.maxSkewMs : FETCH_AUTH_MAX_SKEW_MS;
    if (!Number.isFinite(expected.nowMs) || Math.abs(expected.nowMs - ts) > skew) return { ok: false, reason: 'stale proof' };
    if (typeof expected.mailboxPub !== 'string' || !/^[0-9a-f]{64}$/.test(expected.mailboxPub)) return { ok: false, reason: 'bad mailbox key' };
    if (!p.ed25519Verify(keyBytes, signedText(expected.mailboxPub, dev, ts, nonce), fromHex(sig, 64, 'sig'))) {
      return { ok: false, reason: 'bad signature' };
    }
    return { ok: true, nonce, issuedAtMs: ts };
  } catch {
    return { ok: false, reason: 'malformed proof' };
  }
}
