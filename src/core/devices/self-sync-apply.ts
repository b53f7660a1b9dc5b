/**
 * Applying an own-device copy that a linked browser sent: the user's own
 * message, reaction or read mark in a one-to-one chat, made on the browser.
 * Copies are taken only from a browser in the own linked list; anyone else
 * could otherwise write "own" messages into the user's chats.
 */
import { upsertContact } from '../store/contacts.js';
import { IMAGE_PREVIEW, VOICE_PREVIEW } from '../store/display.js';
import { clampIncomingExpiry } from '../store/expiry.js';
import { putImageFile, putVoiceFile, storedFileFields, type MediaScope } from '../store/media-files.js';
import { applyMessageReaction, markMessagesReadByIds } from '../store/message-marks.js';
import type { StoredMessage } from '../store/records.js';
import { checkContactId } from '../store/store-io.js';
import { appendMessage, hasMessage } from '../store/threads.js';
import { textField, textListField } from '../transport/frame-fields.js';
import { messageFromFrame, type IncomingMessage, type SelfSync } from '../transport/incoming-frames.js';
import { decodeWire } from '../transport/wire.js';
import { loadLinkedDevices } from './own-devices-store.js';

/** The device a copy came from, as its conversation or the first-contact inbox names it. */
export interface SelfSyncSender {
  /** The sender's routing token; a browser's is its key. */
  routingToken: string;
  /** The sender's device id, when known. */
  deviceId?: string;
}

let fallbackCounter = 0;

/** An id for a copied message that came without one, so its row and files stay apart from others. */
function fallbackId(): string {
  fallbackCounter += 1;
  return `m${Date.now()}_s${fallbackCounter}`;
}

/** Whether the sender is one of the own linked browsers. */
async function isOwnBrowser(contactId: string, sender: SelfSyncSender): Promise<boolean> {
  const token = sender.routingToken;
  if (typeof token !== 'string' || token === '') return false;
  const deviceId = typeof sender.deviceId === 'string' ? sender.deviceId : '';
  return (await loadLinkedDevices(contactId)).some((d) => d.dhPub === token && (deviceId === '' || d.deviceId === deviceId));
}

/** The own row of a copied message, its media written first. */
async function ownRowOf(scope: MediaScope, msg: IncomingMessage, id: string, expiresAt: number | undefined): Promise<StoredMessage> {
  const row: StoredMessage = { id, text: '', mine: true, time: Date.now() };
  if (expiresAt !== undefined) row.expiresAt = expiresAt;
  const mime = msg.mime ?? '';
  if (msg.kind === 'voice') {
    const blobPath = await putVoiceFile(scope, id, msg.audioBase64 ?? '', mime);
    return { ...row, text: VOICE_PREVIEW, kind: 'voice', durationMs: msg.durationMs ?? 0, mime, blobPath };
  }
  if (msg.kind === 'image') {
    const imagePath = await putImageFile(scope, id, msg.imageBase64 ?? '', mime);
    return { ...row, text: IMAGE_PREVIEW, kind: 'image', mime, width: msg.width ?? 0, height: msg.height ?? 0, imagePath };
  }
  if (msg.kind === 'file') {
    const fields = await storedFileFields(scope, id, { fileBase64: msg.fileBase64 ?? '', mime, fileName: msg.fileName, fileSize: msg.fileSize ?? 0 });
    return { ...row, ...fields };
  }
  const text: StoredMessage = { ...row, text: msg.text };
  if (msg.replyTo) text.replyTo = msg.replyTo;
  if (msg.preview) text.preview = msg.preview;
  return text;
}

/**
 * Applies one own-device copy to the store: a reaction, a read receipt, or
 * an own text, voice note, photo or file in the contact's thread (the
 * contact is created when missing). No banner, notification or receipt
 * follows. A copy from a device that is not an own linked browser changes
 * nothing.
 * @returns whether the copy changed the store
 * @throws the store's, the seal's or the file system's failure
 */
export async function applyIncomingSelfSync(contactId: string, selfSync: SelfSync, sender: SelfSyncSender): Promise<boolean> {
  checkContactId(contactId);
  if (typeof selfSync !== 'object' || selfSync === null) throw new TypeError('selfSync must be an object');
  if (typeof sender !== 'object' || sender === null) throw new TypeError('sender must be an object');
  if (!(await isOwnBrowser(contactId, sender))) {
    console.log(`selfsync: copy from ${String(sender.routingToken).slice(0, 8)}… refused (not a linked device)`);
    return false;
  }
  const token = selfSync.contactToken;
  if (typeof token !== 'string' || token === '') return false;
  const inner = decodeWire(typeof selfSync.inner === 'string' ? selfSync.inner : '');

  if (inner.k === 'react') {
    const mid = textField(inner, 'mid') ?? '';
    if (!(await hasMessage(contactId, token, mid))) return false;
    const emoji = textField(inner, 'op') === 'remove' ? '' : (textField(inner, 'e') ?? '');
    await applyMessageReaction(contactId, token, mid, emoji, 'mine');
    return true;
  }
  if (inner.k === 'rcpt') {
    if (textField(inner, 'r') !== 'r') return false;
    return markMessagesReadByIds(contactId, token, textListField(inner, 'ids') ?? []);
  }
  const msg = messageFromFrame(inner);
  if (!msg) return false;
  if (msg.id !== '' && (await hasMessage(contactId, token, msg.id))) return false;
  const expiresAt = clampIncomingExpiry(msg.exp);
  if (expiresAt === null) return false;
  // The upsert takes the device id as given; an empty one would wipe the contact's address.
  const deviceId = typeof selfSync.contactDeviceId === 'string' ? selfSync.contactDeviceId : '';
  if (deviceId === '') return false;

  await upsertContact(contactId, {
    routingToken: token,
    deviceId,
    handle: selfSync.contactHandle || undefined,
    name: selfSync.contactName || undefined,
  });
  const row = await ownRowOf({ owner: contactId, thread: token }, msg, msg.id || fallbackId(), expiresAt);
  await appendMessage(contactId, token, row);
  return true;
}
