/**
 * The outgoing side of a one-to-one chat: every new row is stored and shown
 * first, then sealed to the contact's primary device, to the contact's other
 * devices and, as an own-device copy, to the user's linked browsers.
 */
import { fanoutToPeer } from '../../core/devices/contact-devices-fanout.js';
import type { Identity } from '../../core/devices/identity.js';
import { fanoutToSelf } from '../../core/devices/self-sync.js';
import { IMAGE_PREVIEW, VOICE_PREVIEW } from '../../core/store/display.js';
import { putImageFile, putVoiceFile, storedFileFields, type MediaScope } from '../../core/store/media-files.js';
import { editMessage } from '../../core/store/message-edits.js';
import { applyMessageReaction, markMsgFailed, setMessagePreview, setMsgStates } from '../../core/store/message-marks.js';
import { effectiveTTL, getDefaultTTL, getDisplayName, getLinkPreviewsEnabled } from '../../core/store/preferences.js';
import type { ContactRecord, ReplyPreview, StoredMessage } from '../../core/store/records.js';
import { appendMessage, getMessages } from '../../core/store/threads.js';
import type { Conversation } from '../../core/transport/conversation.js';
import { fetchLinkPreview, toWirePreview, type LinkPreview } from '../../core/transport/link-preview.js';
import { firstUrl } from '../../core/transport/url-rules.js';
import { encodeWire, mediaFitsFrame, voiceFitsFrame, type WireFrame } from '../../core/transport/wire.js';
import { tooLargeMessage } from '../../media/index.js';
import type { PickedDocument, PickedImage, VoiceRecording } from '../../ui/index.js';

export const VOICE_TOO_LONG = 'Voice message too long \u2014 keep it under ~2 minutes.';
export const IMAGE_TOO_LARGE = 'Image too large to send (max ~700 KB after compression).';

/** The conversation operations the flows use. */
export type SendConversation = Pick<Conversation, 'send' | 'sendVoice' | 'sendImage' | 'sendFile' | 'sendReaction'>;

/** What a flow reads from the screen when it starts, and how it writes back. */
export interface DirectSendContext {
  identity: Identity;
  /** The chat's routing token; the flow stays with it even if the screen moves on. */
  token: string;
  contact: ContactRecord | null;
  conversation: SendConversation | null;
  mailboxBase: string;
  mailboxPub: string;
  editing: StoredMessage | null;
  replyTarget: ReplyPreview | null;
  nextId(): string;
  /** Shows a thread of `token`; the screen drops it when it shows another chat by now. */
  showThread(rows: StoredMessage[]): void;
  setError(text: string): void;
  setDraft(text: string): void;
  endEdit(): void;
  clearReply(): void;
  closePicker(): void;
  scrollToLatest(): void;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function stamp(ctx: DirectSendContext): Promise<{ id: string; time: number; expiresAt: number }> {
  const ttl = ctx.contact ? await effectiveTTL(ctx.contact) : await getDefaultTTL();
  const time = Date.now();
  return { id: ctx.nextId(), time, expiresAt: time + ttl };
}

async function previewFor(text: string): Promise<LinkPreview | undefined> {
  const url = firstUrl(text);
  if (!url || !(await getLinkPreviewsEnabled())) return undefined;
  return (await fetchLinkPreview(url).catch(() => null)) ?? undefined;
}

const displayName = (ctx: DirectSendContext): Promise<string> => getDisplayName(ctx.identity.name);

/** Sends one medium's copies to the contact's other devices and to the own linked browsers. */
async function fanout(ctx: DirectSendContext, send: (c: Conversation) => Promise<unknown>, copy: (name: string) => WireFrame, msgId?: string) {
  const contact = ctx.contact;
  if (!contact) return;
  const name = await displayName(ctx);
  await fanoutToPeer(ctx.identity, contact, ctx.mailboxBase, ctx.mailboxPub, send, name);
  const options = msgId === undefined ? undefined : { queueOnFailure: true, msgId };
  await fanoutToSelf(ctx.identity, contact, ctx.mailboxBase, ctx.mailboxPub, encodeWire(copy(name)), options);
}

/** The text flow, also ending an edit. Never throws: failures go to the error line. */
export async function sendText(ctx: DirectSendContext, raw: string): Promise<void> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const cid = ctx.identity.contactId;
  if (ctx.editing) {
    const editing = ctx.editing;
    try {
      if (text !== '') ctx.showThread(await editMessage(cid, ctx.token, editing.id, text));
    } catch (err) {
      ctx.setError(messageOf(err));
    } finally {
      ctx.endEdit();
    }
    return;
  }
  const conv = ctx.conversation;
  if (!conv || text === '') return;
  let id: string;
  let expiresAt: number;
  const replyTo = ctx.replyTarget ?? undefined;
  try {
    const stamped = await stamp(ctx);
    ({ id, expiresAt } = stamped);
    const row: StoredMessage = { id, text, mine: true, time: stamped.time, expiresAt, state: 'queued', ...(replyTo ? { replyTo } : {}) };
    ctx.showThread(await appendMessage(cid, ctx.token, row));
  } catch (err) {
    ctx.setError(messageOf(err));
    return;
  }
  ctx.setDraft('');
  ctx.clearReply();
  ctx.scrollToLatest();
  try {
    const preview = await previewFor(text);
    if (preview) ctx.showThread(await setMessagePreview(cid, ctx.token, id, preview));
    const options = { id, expiresAt, replyTo, preview };
    if ((await conv.send(text, options)) === 'sent' && (await setMsgStates(cid, ctx.token, [id], 'sent'))) {
      ctx.showThread(await getMessages(cid, ctx.token));
    }
    await fanout(ctx, (c) => c.send(text, options), (sn) => ({
      k: 'text',
      id,
      t: text,
      exp: expiresAt,
      sn,
      ...(replyTo ? { rt: { id: replyTo.id, a: replyTo.author, t: replyTo.text } } : {}),
      ...(preview ? { lp: toWirePreview(preview) } : {}),
      dc: 1,
    }) as WireFrame);
  } catch (err) {
    await markMsgFailed(cid, ctx.token, [id]).catch(() => false);
    await getMessages(cid, ctx.token).then(ctx.showThread, () => undefined);
    ctx.setError(messageOf(err));
  }
}

/** Stores a medium's row as "sent", shows it, then sends it; the composer and reply target stay. */
async function sendMedia(
  ctx: DirectSendContext,
  build: (id: string, time: number, expiresAt: number) => Promise<StoredMessage>,
  send: (c: SendConversation, id: string, expiresAt: number) => Promise<unknown>,
  copy: (id: string, expiresAt: number, sn: string) => WireFrame,
): Promise<void> {
  const conv = ctx.conversation;
  if (!conv) return;
  let id: string;
  let expiresAt: number;
  try {
    const stamped = await stamp(ctx);
    ({ id, expiresAt } = stamped);
    ctx.showThread(await appendMessage(ctx.identity.contactId, ctx.token, await build(id, stamped.time, expiresAt)));
  } catch (err) {
    ctx.setError(messageOf(err));
    return;
  }
  ctx.scrollToLatest();
  try {
    await send(conv, id, expiresAt);
    await fanout(ctx, (c) => send(c, id, expiresAt), (sn) => copy(id, expiresAt, sn), id);
  } catch (err) {
    ctx.setError(messageOf(err));
  }
}

/** Where the chat's media files go. */
const chatScope = (ctx: DirectSendContext): MediaScope => ({ owner: ctx.identity.contactId, thread: ctx.token });

/** The voice flow. */
export async function sendVoice(ctx: DirectSendContext, voice: VoiceRecording): Promise<void> {
  if (!ctx.conversation) return;
  if (!voice || typeof voice.base64 !== 'string' || !voiceFitsFrame(voice.base64.length)) {
    ctx.setError(VOICE_TOO_LONG);
    return;
  }
  const { base64, durationMs, mime } = voice;
  await sendMedia(
    ctx,
    async (id, time, expiresAt) => ({
      id, text: VOICE_PREVIEW, mine: true, time, kind: 'voice', durationMs, mime,
      blobPath: await putVoiceFile(chatScope(ctx), id, base64, mime), expiresAt, state: 'sent',
    }),
    (c, id, expiresAt) => c.sendVoice({ id, audioBase64: base64, durationMs, mime, expiresAt }),
    (id, exp, sn) => ({ k: 'voice', id, a: base64, d: durationMs, m: mime, exp, sn }) as WireFrame,
  );
}

/** The image flow; also what an image shared into the app goes through. */
export async function sendImage(ctx: DirectSendContext, image: PickedImage): Promise<void> {
  if (!ctx.conversation) return;
  if (!image || typeof image.base64 !== 'string' || !mediaFitsFrame(image.base64.length)) {
    ctx.setError(IMAGE_TOO_LARGE);
    return;
  }
  const { base64, mime, width, height } = image;
  await sendMedia(
    ctx,
    async (id, time, expiresAt) => ({
      id, text: IMAGE_PREVIEW, mine: true, time, kind: 'image', mime, width, height,
      imagePath: await putImageFile(chatScope(ctx), id, base64, mime), expiresAt, state: 'sent',
    }),
    (c, id, expiresAt) => c.sendImage({ id, imageBase64: base64, mime, width, height, expiresAt }),
    (id, exp, sn) => ({ k: 'image', id, a: base64, m: mime, w: width, h: height, exp, sn }) as WireFrame,
  );
}

/** The file flow. */
export async function sendFile(ctx: DirectSendContext, doc: PickedDocument): Promise<void> {
  if (!ctx.conversation || !doc) return;
  const { base64, mime, name, size } = doc;
  if (typeof base64 !== 'string' || !mediaFitsFrame(base64.length)) {
    ctx.setError(tooLargeMessage(name, size));
    return;
  }
  await sendMedia(
    ctx,
    async (id, time, expiresAt) => ({
      ...(await storedFileFields(chatScope(ctx), id, { fileBase64: base64, mime, fileName: name, fileSize: size })),
      id, mine: true, time, expiresAt, state: 'sent',
    }),
    (c, id, expiresAt) => c.sendFile({ id, fileBase64: base64, mime, name, size, expiresAt }),
    (id, exp, sn) => ({ k: 'file', id, a: base64, m: mime, n: name, s: size, exp, sn }) as WireFrame,
  );
}

/** The reaction flow: the own emoji again removes it, another one replaces it. */
export async function sendReaction(ctx: DirectSendContext, message: StoredMessage, emoji: string): Promise<void> {
  const conv = ctx.conversation;
  if (!conv || !message?.id || typeof emoji !== 'string' || emoji === '') return;
  const op = message.reactions?.mine === emoji ? 'remove' : 'add';
  try {
    ctx.showThread(await applyMessageReaction(ctx.identity.contactId, ctx.token, message.id, op === 'remove' ? '' : emoji, 'mine'));
  } catch (err) {
    ctx.setError(messageOf(err));
    return;
  }
  ctx.closePicker();
  try {
    await conv.sendReaction(message.id, emoji, op);
    const contact = ctx.contact;
    if (contact) {
      const frame = encodeWire({ k: 'react', id: ctx.nextId(), mid: message.id, e: emoji, op });
      await fanoutToSelf(ctx.identity, contact, ctx.mailboxBase, ctx.mailboxPub, frame);
    }
  } catch (err) {
    ctx.setError(messageOf(err));
  }
}
