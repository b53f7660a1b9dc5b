// The signed network-parameter document: the bootstrap service signs a JSON
// body with the authority key (Ed25519, RFC 8032); the app checks it against
// the key built into it and refuses versions below the highest it accepted.
import type { Primitives } from './primitives.js';
import { fromHex, toHex, utf8 } from './encoding.js';
import { defaultPrimitives } from './primitives-select.js';

/** The fields of a parameter document. */
export interface NetworkParams {
  mailboxUrl: string;
  mailboxPub: string;
  relayAddr: string;
  version: number;
  trustOnFirstUse: boolean;
}

const LABEL = 'quorlin/params/v1\n';
const MAX_DOCUMENT = 16384;

function checkFields(f: unknown): NetworkParams {
  if (!f || typeof f !== 'object' || Array.isArray(f)) throw new TypeError('params body must be an object');
  const o = f as Record<string, unknown>;
  if (typeof o.mailboxUrl !== 'string') throw new TypeError('mailboxUrl must be a string');
  if (!/^https?:\/\/[^\s]+$/.test(o.mailboxUrl)) throw new RangeError('mailboxUrl must be an http or https URL');
  fromHex(o.mailboxPub, 32, 'mailboxPub');
  if (typeof o.relayAddr !== 'string') throw new TypeError('relayAddr must be a string');
  if (typeof o.version !== 'number') throw new TypeError('version must be a number');
  if (!Number.isSafeInteger(o.version) || o.version < 0) throw new RangeError('version must be a non-negative integer');
  if (typeof o.trustOnFirstUse !== 'boolean') throw new TypeError('trustOnFirstUse must be a boolean');
  return { mailboxUrl: o.mailboxUrl, mailboxPub: o.mailboxPub as string, relayAddr: o.relayAddr, version: o.version, trustOnFirstUse: o.trustOnFirstUse };
}

/** Makes a key pair for a service (authority or mailbox): 64-hex Ed25519 seed and public key. */
export function generateServiceKeypair(p: Primitives = defaultPrimitives()): { secretKey: string; publicKey: string } {
  const seed = p.randomBytes(32);
  return { secretKey: toHex(seed), publicKey: toHex(p.ed25519Public(seed)) };
}

/**
 * Signs a parameter document for the bootstrap service.
 * @returns the document text: {"body": JSON text of the fields, "sig": 128 hex}.
 * @throws TypeError or RangeError for a malformed field or key.
 */
export function signParams(fields: NetworkParams, authoritySecretKey: string, p: Primitives = defaultPrimitives()): string {
  const clean = checkFields(fields);
  const seed = fromHex(authoritySecretKey, 32, 'authoritySecretKey');
  const body = JSON.stringify(clean);
  return JSON.stringify({ body, sig: toHex(p.ed25519Sign(seed, utf8(LABEL + body))) });
}

/**
 * Verifies a parameter document.
 * @throws Error, TypeError or RangeError naming what is wrong.
 */
export function verifyParamsDocument(p: Primitives, document: unknown, authorityKey: unknown, versionFloor: unknown): NetworkParams {
  if (typeof document !== 'string') throw new TypeError('document must be a string');
  if (document.length > MAX_DOCUMENT) throw new RangeError('document is too long');
  const key = fromHex(authorityKey, 32, 'authorityKey');
  if (typeof versionFloor !== 'number') throw new TypeError('versionFloor must be a number');
  if (!Number.isFinite(versionFloor)) throw new RangeError('versionFloor must be finite');
  const floor = versionFloor;
  let outer: unknown;
  try {
    outer = JSON.parse(document);
  } catch {
    throw new RangeError('document is not JSON');
  }
  const o = outer as { body?: unknown; sig?: unknown } | null;
  if (!o || typeof o !== 'object' || typeof o.body !== 'string') throw new TypeError('document body must be a string');
  const sig = fromHex(o.sig, 64, 'sig');
  if (!p.ed25519Verify(key, utf8(LABEL + o.body), sig)) throw new Error('params signature does not verify');
  let inner: unknown;
  try {
    inner = JSON.parse(o.body);
  } catch {
    throw new RangeError('document body is not JSON');
  }
  const fields = checkFields(inner);
  if (fields.version < floor) throw new RangeError('params version is below the accepted floor');
  return fields;
}
