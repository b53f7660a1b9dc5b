/**
 * The conversation registry: one open conversation per contact routing token
 * for every screen and loop of the process, so a session is opened once and
 * moves forward in one object. An opening that hangs is evicted after 15000 ms
 * so that a later request can try again.
 */
import { getContact } from '../store/contacts.js';
import { getDisplayName } from '../store/preferences.js';
import { Conversation } from './conversation.js';
import type { MailboxIdentity } from './mailbox-auth.js';
import { closeAllSessions } from './session-cache.js';

/** An opening older than this without result is evicted. */
export const REGISTRY_WEDGE_MS = 15000;

type Opening = Promise<Conversation | null>;

/** Routing token -> the pending or finished opening of that contact's conversation. */
const convRegistry = new Map<string, Opening>();

const short = (token: string): string => `${token.slice(0, 8)}…`;

async function openFor(
  identity: MailboxIdentity & { name: string },
  routingToken: string,
  mailboxBase: string,
  mailboxPub: string,
): Promise<Conversation | null> {
  const contact = await getContact(identity.contactId, routingToken);
  console.log(`sharedConv: contact ${short(routingToken)} ${contact ? 'found' : 'MISSING'}`);
  if (!contact) return null;
  const myName = await getDisplayName(identity.name);
  console.log(`conv open: me=${identity.deviceId} peer=${contact.deviceId} (${short(routingToken)})`);
  return Conversation.open(
    identity,
    { handle: contact.handle, routingToken: contact.routingToken, deviceId: contact.deviceId },
    mailboxBase,
    mailboxPub,
    myName,
  );
}

/**
 * The one conversation of a contact: a pending opening is shared, a finished
 * one is kept, a failed, empty or wedged one is forgotten so the next request
 * retries. The identity and mailbox values of the first request stay with it.
 * @returns the opening, yielding the conversation or null for a token that is no contact
 */
export function sharedConv(
  identity: MailboxIdentity & { name: string },
  routingToken: string,
  mailboxBase: string,
  mailboxPub: string,
): Opening {
  if (typeof routingToken !== 'string' || routingToken === '') {
    return Promise.reject(new TypeError('routingToken must be a non-empty string'));
  }
  const held = convRegistry.get(routingToken);
  if (held) {
    console.log(`sharedConv: cache hit for ${short(routingToken)}`);
    return held;
  }
  console.log(`sharedConv: opening ${short(routingToken)}`);
  const opening = openFor(identity, routingToken, mailboxBase, mailboxPub);
  convRegistry.set(routingToken, opening);
  const forget = (): void => {
    if (convRegistry.get(routingToken) === opening) convRegistry.delete(routingToken);
  };

  let settled = false;
  let wedged = false;
  const timer = setTimeout(() => {
    if (settled || convRegistry.get(routingToken) !== opening) return;
    wedged = true;
    console.log(`sharedConv: open of ${short(routingToken)} wedged >${REGISTRY_WEDGE_MS}ms — evicting for retry`);
    convRegistry.delete(routingToken);
  }, REGISTRY_WEDGE_MS);
  opening.then(
    (conv) => {
      settled = true;
      clearTimeout(timer);
      if (!conv) forget();
      else if (wedged) console.log(`sharedConv: WEDGED open of ${short(routingToken)} settled late — parallel session risk`);
    },
    () => {
      settled = true;
      clearTimeout(timer);
      forget();
    },
  );
  return opening;
}

/** Removes the token's entry; the next request opens afresh. */
export function invalidateConv(routingToken: string): void {
  convRegistry.delete(routingToken);
}

/** Removes every entry (identity change, call provider mount, identity reset) and closes the live native sessions. */
export function resetConvRegistry(): void {
  convRegistry.clear();
  void closeAllSessions();
}
