// Steps that run inside a harness device: the one-to-one screen's sends and
// its load's read receipts, through the same core calls the screen makes.
import { sendReadReceipts, sendToContact, type OutgoingMessage, type SendAnswer } from '../../src/core/send/index.js';
import type { Identity } from '../../src/core/devices/identity.js';
import { getContact } from '../../src/core/store/contacts.js';
import { markThreadMessagesRead } from '../../src/core/store/message-marks.js';
import { sharedConv } from '../../src/core/transport/registry.js';

async function chatOf(identity: Identity, token: string, mailboxBase: string, mailboxPub: string) {
  const conversation = await sharedConv(identity, token, mailboxBase, mailboxPub);
  if (!conversation) throw new Error(`no conversation with ${token.slice(0, 8)}`);
  return { conversation, contact: (await getContact(identity.contactId, token)) ?? null };
}

/** Sends one message from the chat with `token`, with the given own id. */
export async function sendFromChat(identity: Identity, token: string, mailboxBase: string, mailboxPub: string, message: OutgoingMessage, id: string): Promise<SendAnswer> {
  const { conversation, contact } = await chatOf(identity, token, mailboxBase, mailboxPub);
  return sendToContact({ identity, token, contact, conversation, mailboxBase, mailboxPub, newId: () => id }, message);
}

/** Opens the chat with `token` as the screen's load does: marks it read and tells the sender. */
export async function openChat(identity: Identity, token: string, mailboxBase: string, mailboxPub: string): Promise<string[]> {
  const read = await markThreadMessagesRead(identity.contactId, token);
  const { conversation, contact } = await chatOf(identity, token, mailboxBase, mailboxPub);
  await sendReadReceipts(identity, contact, conversation, read, mailboxBase, mailboxPub);
  return read;
}
