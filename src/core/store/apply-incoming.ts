/**
 * Storing one incoming one-to-one message: the expiry is clamped, a message
 * already held is not stored twice, media go to sealed files and the row is
 * appended with the contact's preview and unread count. Nothing is caught: a
 * failure reaches the caller and the message is not stored.
 */
import type { InboundItem } from '../transport/inbound-items.js';
import type { IncomingMessage } from '../transport/incoming-frames.js';
import { checkContactId, checkName } from './store-io.js';
import { IMAGE_PREVIEW, VOICE_PREVIEW } from './display.js';
import { clampIncomingExpiry } from './expiry.js';
import { putImageFile, putVoiceFile, storedFileFields, type MediaScope } from './media-files.js';
import type { StoredMessage } from './records.js';
import { appendMessage, hasMessage } from './threads.js';

/** An incoming message from a conversation poll, or a first-contact item, which carries the same fields. */
export type StorableIncoming = IncomingMessage | InboundItem;

/** What became of one incoming message; `message` only with "stored". */
export interface IncomingStoreResult {
  status: 'stored' | 'duplicate' | 'expired';
  message?: StoredMessage;
}

/** Options of an applier: `read` for a message the user is looking at. */
export interface IncomingStoreOptions {
  read?: boolean;
}

// One counter for the whole process, so two id-less messages of one millisecond stay apart.
let fallbackCounter = 0;

/** The next number of the fallback-id counter, starting at 0. */
export function nextFallbackNumber(): number {
  const n = fallbackCounter;
  fallbackCounter += 1;
  return n;
}

/** The id of an incoming one-to-one message that came without one. */
export function _fallbackMessageId(senderToken: string, now: number = Date.now()): string {
  return `in${now}_${senderToken.slice(0, 6)}_${nextFallbackNumber()}`;
}

/**
 * The content fields of an incoming row by the message's kind, its media
 * written sealed first; a media kind without its data becomes a text row.
 */
export async function incomingRowContent(
  scope: MediaScope,
  id: string,
  message: StorableIncoming,
): Promise<Omit<StoredMessage, 'id' | 'mine' | 'time'>> {
  const mime = typeof message.mime === 'string' ? message.mime : '';
  if (message.kind === 'voice' && message.audioBase64) {
    const blobPath = await putVoiceFile(scope, id, message.audioBase64, mime);
    return { text: VOICE_PREVIEW, kind: 'voice', durationMs: message.durationMs ?? 0, mime, blobPath };
  }
  if (message.kind === 'image' && message.imageBase64) {
    const imagePath = await putImageFile(scope, id, message.imageBase64, mime);
    return { text: IMAGE_PREVIEW, kind: 'image', mime, width: message.width ?? 0, height: message.height ?? 0, imagePath };
  }
  if (message.kind === 'file' && message.fileBase64) {
    return storedFileFields(scope, id, { fileBase64: message.fileBase64, mime, fileName: message.fileName, fileSize: message.fileSize ?? 0 });
  }
  const row: Omit<StoredMessage, 'id' | 'mine' | 'time'> = { text: typeof message.text === 'string' ? message.text : '' };
  if (message.replyTo) row.replyTo = message.replyTo;
  if (message.preview) row.preview = message.preview;
  return row;
}

/** The fixed fields of an incoming row. */
export function incomingRowHead(id: string, expiresAt: number | undefined): Pick<StoredMessage, 'id' | 'mine' | 'time' | 'expiresAt'> {
  const head: Pick<StoredMessage, 'id' | 'mine' | 'time' | 'expiresAt'> = { id, mine: false, time: Date.now() };
  if (expiresAt !== undefined) head.expiresAt = expiresAt;
  return head;
}

/** @throws TypeError when an incoming message is not a record */
export function checkIncoming(message: unknown): asserts message is StorableIncoming {
  if (typeof message !== 'object' || message === null) throw new TypeError('message must be an object');
}

/**
 * Stores one incoming one-to-one message (one without a group id) in the
 * sender's thread.
 * @param senderToken the routing token of the contact whose conversation delivered it
 * @returns "expired" and "duplicate" without writing anything, else "stored" with the row
 * @throws the store's, the seal's or the file system's failure
 */
export async function storeIncomingMessage(
  contactId: string,
  senderToken: string,
  message: StorableIncoming,
  options: IncomingStoreOptions = {},
): Promise<IncomingStoreResult> {
  checkContactId(contactId);
  checkName(senderToken, 'senderToken');
  checkIncoming(message);
  const expiresAt = clampIncomingExpiry(message.exp);
  if (expiresAt === null) return { status: 'expired' };
  const ownId = typeof message.id === 'string' ? message.id : '';
  const id = ownId || _fallbackMessageId(senderToken);
  if (ownId !== '' && (await hasMessage(contactId, senderToken, ownId))) return { status: 'duplicate' };
  const row: StoredMessage = { ...incomingRowHead(id, expiresAt), ...(await incomingRowContent({ owner: contactId, thread: senderToken }, id, message)) };
  await appendMessage(contactId, senderToken, row, { read: options?.read === true });
  return { status: 'stored', message: row };
}
