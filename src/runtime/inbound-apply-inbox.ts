/**
 * The inbox phase of the app tick and the wake drain, one at a time per
 * identity: a first-contact envelope is opened, applied and deleted by one
 * run before the next run fetches, so two overlapping runs never apply it twice.
 */
import { createChainMap, runChained } from '../core/chain.js';
import type { Identity } from '../core/devices/identity.js';
import { pollInbox, type InboundItem } from '../core/transport/inbox.js';

const inboxChains = createChainMap();

/**
 * Polls the first-contact inbox and hands the items to `apply`, after every
 * earlier inbox phase of the same identity has ended.
 * @throws the inbox poll's failure or `apply`'s
 */
export function pollInboxSerialised<T>(
  identity: Identity,
  mailboxBase: string,
  mailboxPub: string,
  knownTokens: readonly string[],
  apply: (items: InboundItem[]) => Promise<T>,
): Promise<T> {
  return runChained(inboxChains, identity.contactId, async () => apply(await pollInbox(identity, mailboxBase, mailboxPub, knownTokens)));
}
