/**
 * The four send flows of a group: store the own row as "sent", show it, then
 * fan it out to every member. The error line speaks only when no member was
 * reached; a failed local step ends the flow quietly.
 */
import type { Identity } from '../../../core/devices/identity.js';
import { fanoutToGroup, type GroupSend } from '../../../core/groups/fanout.js';
import { IMAGE_PREVIEW, VOICE_PREVIEW } from '../../../core/store/display.js';
import { putImageFile, putVoiceFile, storedFileFields, type MediaScope } from '../../../core/store/media-files.js';
import { setMessagePreview } from '../../../core/store/message-marks.js';
import { effectiveTTL, getLinkPreviewsEnabled } from '../../../core/store/preferences.js';
import { groupThreadToken, type GroupRecord, type ReplyPreview, type StoredMessage } from '../../../core/store/records.js';
import { appendGroupMessage } from '../../../core/store/threads.js';
import { fetchLinkPreview, type LinkPreview } from '../../../core/transport/link-preview.js';
import { firstUrl } from '../../../core/transport/url-rules.js';
import { mediaFitsFrame, voiceFitsFrame } from '../../../core/transport/wire.js';
import { tooLargeMessage } from '../../../media/index.js';
import type { PickedDocument, PickedImage, VoiceRecording } from '../../../ui/index.js';

export const TEXT_UNREACHED = 'Message could not reach any member \u2014 check your connection.';
export const VOICE_UNREACHED = 'Voice message could not reach any member.';
export const IMAGE_UNREACHED = 'Photo could not reach any member.';
export const FILE_UNREACHED = 'File could not reach any member.';
export const VOICE_TOO_LONG = 'Voice message too long \u2014 keep it under ~2 minutes.';
export const IMAGE_TOO_LARGE = 'Image too large to send (max ~700 KB after compression).';

/** What a flow needs from the screen, read when the flow starts. */
export interface GroupSendContext {
  identity: Identity;
  /** The group the text was typed for; null while loading. */
  group: GroupRecord | null;
  mailboxBase: string;
  mailboxPub: string;
  nextId(): string;
  /** Shows a thread of this group. */
  showThread(rows: StoredMessage[]): void;
  setError(text: string): void;
  scrollToLatest(): void;
}

const usable = (group: GroupRecord | null): group is GroupRecord => group !== null && !group.left;

/** Stores the row, shows it, then fans out; answers false when a local step failed. */
async function deliver(
  ctx: GroupSendContext,
  group: GroupRecord,
  row: StoredMessage,
  send: GroupSend,
  unreached: string,
  beforeFanout?: () => Promise<void>,
): Promise<void> {
  ctx.showThread(await appendGroupMessage(ctx.identity.contactId, group.gid, row));
  ctx.scrollToLatest();
  if (beforeFanout) await beforeFanout();
  const { sent, failed } = await fanoutToGroup(ctx.identity, group, ctx.mailboxBase, ctx.mailboxPub, send);
  if (sent.length === 0 && failed.length > 0) ctx.setError(unreached);
}

/** A new own row's id and expiry. */
async function stamp(ctx: GroupSendContext, group: GroupRecord): Promise<{ id: string; time: number; expiresAt: number }> {
  const ttl = await effectiveTTL(group);
  const time = Date.now();
  return { id: ctx.nextId(), time, expiresAt: time + ttl };
}

/** Runs a flow; a local failure (timer, file write, append) ends it without a message. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Local steps report nothing; the row, if stored, stays "sent".
  }
}

async function previewFor(text: string): Promise<LinkPreview | undefined> {
  const url = firstUrl(text);
  if (!url || !(await getLinkPreviewsEnabled())) return undefined;
  return (await fetchLinkPreview(url).catch(() => null)) ?? undefined;
}

/**
 * Sends a text quoting `replyTo`; `onQueued` empties the composer and the reply
 * target once the row is shown.
 */
export function sendGroupText(ctx: GroupSendContext, raw: string, replyTo: ReplyPreview | null, onQueued: () => void): Promise<void> {
  const group = ctx.group;
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!usable(group) || text === '') return Promise.resolve();
  return quietly(async () => {
    const { id, time, expiresAt } = await stamp(ctx, group);
    const row: StoredMessage = { id, text, mine: true, time, expiresAt, state: 'sent', ...(replyTo ? { replyTo } : {}) };
    let preview: LinkPreview | undefined;
    const attachPreview = async (): Promise<void> => {
      onQueued();
      preview = await previewFor(text);
      if (preview) ctx.showThread(await setMessagePreview(ctx.identity.contactId, groupThreadToken(group.gid), id, preview));
    };
    await deliver(
      ctx,
      group,
      row,
      (conv) => conv.send(text, { id, expiresAt, gid: group.gid, ...(replyTo ? { replyTo } : {}), ...(preview ? { preview } : {}) }),
      TEXT_UNREACHED,
      attachPreview,
    );
  });
}

/** Where the group's media files go. */
const groupScope = (ctx: GroupSendContext, group: GroupRecord): MediaScope => ({ owner: ctx.identity.contactId, thread: groupThreadToken(group.gid) });

/** Sends a finished recording; one too long for a frame is refused and stored nowhere. */
export function sendGroupVoice(ctx: GroupSendContext, voice: VoiceRecording): Promise<void> {
  const group = ctx.group;
  if (!usable(group)) return Promise.resolve();
  if (!voiceFitsFrame(voice.base64.length)) {
    ctx.setError(VOICE_TOO_LONG);
    return Promise.resolve();
  }
  return quietly(async () => {
    const { id, time, expiresAt } = await stamp(ctx, group);
    const blobPath = await putVoiceFile(groupScope(ctx, group), id, voice.base64, voice.mime);
    const row: StoredMessage = { id, text: VOICE_PREVIEW, mine: true, time, kind: 'voice', durationMs: voice.durationMs, mime: voice.mime, blobPath, expiresAt, state: 'sent' };
    const frame = { id, audioBase64: voice.base64, durationMs: voice.durationMs, mime: voice.mime, expiresAt, gid: group.gid };
    await deliver(ctx, group, row, (conv) => conv.sendVoice(frame), VOICE_UNREACHED);
  });
}

/** Sends a photo; one too large for a frame is refused and stored nowhere. */
export function sendGroupImage(ctx: GroupSendContext, image: PickedImage): Promise<void> {
  const group = ctx.group;
  if (!usable(group)) return Promise.resolve();
  if (!mediaFitsFrame(image.base64.length)) {
    ctx.setError(IMAGE_TOO_LARGE);
    return Promise.resolve();
  }
  return quietly(async () => {
    const { id, time, expiresAt } = await stamp(ctx, group);
    const imagePath = await putImageFile(groupScope(ctx, group), id, image.base64, image.mime);
    const { mime, width, height } = image;
    const row: StoredMessage = { id, text: IMAGE_PREVIEW, mine: true, time, kind: 'image', mime, width, height, imagePath, expiresAt, state: 'sent' };
    const frame = { id, imageBase64: image.base64, mime, width, height, expiresAt, gid: group.gid };
    await deliver(ctx, group, row, (conv) => conv.sendImage(frame), IMAGE_UNREACHED);
  });
}

/** Sends a document; one too large for a frame is refused with its size and stored nowhere. */
export function sendGroupFile(ctx: GroupSendContext, doc: PickedDocument): Promise<void> {
  const group = ctx.group;
  if (!usable(group)) return Promise.resolve();
  if (!mediaFitsFrame(doc.base64.length)) {
    ctx.setError(tooLargeMessage(doc.name, doc.size));
    return Promise.resolve();
  }
  return quietly(async () => {
    const { id, time, expiresAt } = await stamp(ctx, group);
    const fields = await storedFileFields(groupScope(ctx, group), id, { fileBase64: doc.base64, mime: doc.mime, fileName: doc.name, fileSize: doc.size });
    const row: StoredMessage = { ...fields, id, mine: true, time, expiresAt, state: 'sent' };
    const frame = { id, fileBase64: doc.base64, mime: doc.mime, name: doc.name, size: doc.size, expiresAt, gid: group.gid };
    await deliver(ctx, group, row, (conv) => conv.sendFile(frame), FILE_UNREACHED);
  });
}
