/**
 * Where the serialised session with one peer is kept: sealed at rest under a
 * key made of the owner's contact id and the peer's routing token. The same
 * key names the session's lock.
 */
import { secureGet, secureSet } from '../store/at-rest.js';

/** The storage key (and lock name) of the session between `contactId` and the peer `routingToken`. */
export function sessionKey(contactId: string, routingToken: string): string {
  return `quorlin.session.${contactId}.${routingToken}`;
}

/** The stored session text, or "" when none is stored. @throws the at-rest store's failure */
export async function readSession(key: string): Promise<string> {
  return (await secureGet(key)) ?? '';
}

/** Stores a session text sealed, replacing the stored one. @throws the at-rest store's failure */
export async function writeSession(key: string, state: string): Promise<void> {
  await secureSet(key, state);
}
