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

/**
 * A fresh Authorization value for the own mailbox: `auth` of `fetchAuth`.
 * @throws the native module's error
 */
export async function deviceProof(identity: MailboxIdentity, mailboxPub: string): Promise<string> {
  const answer = unwrap<{ auth?: unknown }>(await native.fetchAuth(identity.secret, mailboxPub, identity.deviceId));
  if (typeof answer.auth !== 'string') throw new Error('fetchAuth gave no proof');
  return answer.auth;
}

/** The own mailbox URL of a device. */
export function ownMailboxUrl(mailboxBase: string, deviceId: string): string {
  return `${mailboxBase}/v1/mailbox/${encodeURIComponent(deviceId)}`;
}
