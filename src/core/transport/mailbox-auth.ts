/**
 * The device's proof towards its own mailbox, made fresh by the native module
 * for every request. The proof is a secret of the moment: it goes into the
 * Authorization header and nowhere else (never into logs or errors).
 */
import { native, unwrap } from '../../native/index.js';

/** The identity fields the mailbox client uses; the stored `Identity` has them all. */
export interface MailboxIdentity {
  secret: string;
  contactId: string;
  deviceId: string;
  name?: string;
}

/** The one request a proof is made for: the mailbox refuses it on any other. */
export interface ProofRequest {
  method: string;
  /** The whole URL; the proof covers its path and query. */
  url: string;
  /** The body text exactly as sent; absent when none. */
  body?: string;
}

/**
 * A fresh Authorization value for one request to the own mailbox: `auth` of `fetchAuth`.
 * @throws the native module's error, or a TypeError for a URL that does not parse
 */
export async function deviceProof(identity: MailboxIdentity, mailboxPub: string, request: ProofRequest): Promise<string> {
  const { pathname, search } = new URL(request.url);
  const answer = unwrap<{ auth?: unknown }>(
    await native.fetchAuth(identity.secret, mailboxPub, identity.deviceId, request.method, pathname + search, request.body ?? ''),
  );
  if (typeof answer.auth !== 'string') throw new Error('fetchAuth gave no proof');
  return answer.auth;
}

/** The own mailbox URL of a device. */
export function ownMailboxUrl(mailboxBase: string, deviceId: string): string {
  return `${mailboxBase}/v1/mailbox/${encodeURIComponent(deviceId)}`;
}
