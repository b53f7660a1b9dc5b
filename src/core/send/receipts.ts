/**
 * Read receipts for messages the user has just read in an open chat: the
 * contact hears which ones, and the own linked browsers get a copy so that
 * they mark the same rows read.
 */
import type { Identity } from '../devices/identity.js';
import { fanoutToSelf, type SelfSyncContactRecord } from '../devices/self-sync.js';
import { getSendReadReceipts } from '../store/preferences.js';
import type { Conversation } from '../transport/conversation.js';
import { receiptFrame } from '../transport/outgoing-frames.js';

/**
 * Sends the contact an "r" receipt for `ids` when read receipts are on, then
 * copies it to the own linked browsers (without queueing).
 * @returns whether a receipt went out; false for no ids or receipts off
 * @throws the conversation's failure to send the receipt
 */
export async function sendReadReceipts(
  identity: Identity,
  contact: SelfSyncContactRecord | null,
  conversation: Pick<Conversation, 'sendReceipt'>,
  ids: readonly string[],
  mailboxBase: string,
  mailboxPub: string,
): Promise<boolean> {
  if (!Array.isArray(ids)) throw new TypeError('ids must be a list');
  const frame = receiptFrame('r', ids);
  if (!frame || !(await getSendReadReceipts())) return false;
  await conversation.sendReceipt('r', ids);
  if (contact) await fanoutToSelf(identity, contact, mailboxBase, mailboxPub, frame.text);
  return true;
}
