/**
 * The user's identity, made and kept on the device. The native module derives
 * every public value from one secret, which is also the recovery code; the
 * secret lives in the credential store, the public record in the key-value
 * store, both under the local profile name.
 */
import { native, unwrap } from '../../native/index.js';
import { kv, secureStore } from '../../platform/index.js';
import { secureRemove } from '../store/at-rest.js';
import { sessionKey } from '../transport/session-store.js';

/** The local identity. Public fields beyond the three the app reads stay in the record as the module gave them. */
export interface Identity {
  /** The local profile name the identity is stored under. */
  name: string;
  /** The identity secret, also the recovery code. Never log or show it outside the recovery screen. */
  secret: string;
  /** The user's own id; it names every per-user storage key. */
  contactId: string;
  /** This device's mailbox address. */
  deviceId: string;
  /** What peers use to reach the user. */
  handle: string;
  [field: string]: unknown;
}

interface PublicFields {
  contactId: string;
  deviceId: string;
  handle: string;
  [field: string]: unknown;
}

const LAST_NAME_KEY = 'quorlin.identity.lastName';
const storageKey = (name: string): string => `quorlin.identity.${name}`;

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('name must be a non-empty string');
}

/** The public fields of a native identity answer, without the secret. */
function publicFields(answer: Record<string, unknown>): PublicFields {
  const { secret: _secret, name: _name, error: _error, ...rest } = answer;
  for (const field of ['contactId', 'deviceId', 'handle'] as const) {
    if (typeof rest[field] !== 'string' || rest[field] === '') throw new Error(`native identity has no ${field}`);
  }
  return rest as unknown as PublicFields;
}

async function loadPublic(secret: string): Promise<PublicFields> {
  return publicFields(unwrap(await native.loadIdentity(secret)));
}

async function makeSecret(): Promise<{ secret: string; fields: Record<string, unknown> }> {
  const created = unwrap(await native.newIdentity());
  if (typeof created.secret !== 'string' || created.secret === '') throw new Error('native identity has no secret');
  return { secret: created.secret, fields: created };
}

/** Stores secret, record and last name, in this order, replacing what the name held. */
async function store(name: string, secret: string, fields: PublicFields): Promise<Identity> {
  const kept = await secureStore().setEntry(storageKey(name), name, secret);
  // Without the secret the record could never be loaded again; stop before writing it.
  if (!kept) throw new Error('the credential store refused to keep the identity secret');
  await kv().setItem(storageKey(name), JSON.stringify({ name, ...fields }));
  await kv().setItem(LAST_NAME_KEY, name);
  return { name, secret, ...fields };
}

/** Both halves of a stored identity, or null when either is missing. */
async function readStored(name: string): Promise<string | null> {
  const record = await kv().getItem(storageKey(name));
  const entry = await secureStore().getEntry(storageKey(name));
  return record !== null && entry ? entry.password : null;
}

/**
 * Loads the identity stored under `name`, or makes and stores a new one when
 * the record or the secret is missing (a half left alone is overwritten).
 * @throws the module's error, or a credential-store or key-value failure
 */
export async function getOrCreateIdentity(name: string): Promise<Identity> {
  checkName(name);
  const secret = await readStored(name);
  if (secret !== null) {
    const fields = await loadPublic(secret);
    await kv().setItem(LAST_NAME_KEY, name);
    return { name, secret, ...fields };
  }
  const made = await makeSecret();
  return store(name, made.secret, publicFields(made.fields));
}

/**
 * Restores an identity from its recovery code under `name`, replacing any
 * identity of that name. An invalid code fails before anything is written.
 * @throws the module's error for an invalid recovery code
 */
export async function importIdentity(name: string, secret: string): Promise<Identity> {
  checkName(name);
  if (typeof secret !== 'string') throw new TypeError('secret must be a string');
  const fields = await loadPublic(secret);
  return store(name, secret, fields);
}

/**
 * The identity named by the last name, or null when none is stored or half of it is missing. Writes nothing.
 * @throws the module's error when it refuses the stored secret
 */
export async function restoreIdentity(): Promise<Identity | null> {
  const name = await kv().getItem(LAST_NAME_KEY);
  if (name === null || name === '') return null;
  const secret = await readStored(name);
  if (secret === null) return null;
  return { name, secret, ...(await loadPublic(secret)) };
}

/** Replaces the identity of `name` with a new one; clearing data around it is the caller's work. */
export async function resetIdentity(name: string): Promise<Identity> {
  checkName(name);
  const { secret } = await makeSecret();
  return importIdentity(name, secret);
}

/** Removes the stored session with one peer; the next conversation starts a new one. */
export async function forgetSession(contactId: string, routingToken: string): Promise<void> {
  if (typeof contactId !== 'string' || contactId === '') throw new TypeError('contactId must be a non-empty string');
  if (typeof routingToken !== 'string' || routingToken === '') throw new TypeError('routingToken must be a non-empty string');
  await secureRemove(sessionKey(contactId, routingToken));
}
