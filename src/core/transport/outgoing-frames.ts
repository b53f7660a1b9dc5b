/**
 * The frames a conversation writes, one builder per sender, each answering the
 * frame text with its size class. Pure, so the sizes can be tested without a
 * session.
 */
import type { LinkPreview } from './link-preview.js';
import { toWirePreview } from './link-preview.js';
import type { CallSig, GroupControl, ReplyPreview } from './incoming-frames.js';
import {
  CONTROL_SIZE_CLASS,
  MEDIA_SIZE_CLASS,
  callSizeClass,
  deviceListSizeClass,
  groupControlSizeClass,
  mediumOrLargeSizeClass,
  textSizeClass,
  type SizeClass,
} from './seal-sizes.js';
import { encodeWire, newControlId, type CallSigKind, type WireFrame } from './wire.js';

/** A frame text ready to seal, with its size class. */
export interface SealableFrame {
  text: string;
  sizeClass: SizeClass;
}

/** Options of a text message. */
export interface SendTextOptions {
  id: string;
  /** Expiry in Unix ms; absent: never. */
  expiresAt?: number;
  replyTo?: ReplyPreview;
  preview?: LinkPreview;
  gid?: string;
}

/** An outgoing voice note. */
export interface OutgoingVoice {
  id: string;
  audioBase64: string;
  durationMs: number;
  mime: string;
  expiresAt?: number;
  gid?: string;
}

/** An outgoing photo. */
export interface OutgoingImage {
  id: string;
  imageBase64: string;
  mime: string;
  width: number;
  height: number;
  expiresAt?: number;
  gid?: string;
}

/** An outgoing document. */
export interface OutgoingFile {
  id: string;
  fileBase64: string;
  mime: string;
  name: string;
  size: number;
  expiresAt?: number;
  gid?: string;
}

/** The contact an own-device copy concerns. */
export interface SelfSyncContact {
  routingToken: string;
  deviceId: string;
  handle: string;
  name: string;
}

/** The call signal to send; the conversation adds the sender's name to offers. */
export type OutgoingCallSig = Omit<CallSig, 'senderName' | 'vid'> & { vid?: boolean };

function sized(frame: WireFrame, classify: (length: number) => SizeClass): SealableFrame {
  const text = encodeWire(frame);
  return { text, sizeClass: classify(text.length) };
}

const fixed = (c: SizeClass) => (): SizeClass => c;

function checkText(value: unknown, field: string): void {
  if (typeof value !== 'string') throw new TypeError(`${field} must be a string`);
}

/**
 * A "text" frame ("s" up to 256 characters, "m" up to 4096, else "l").
 * @throws TypeError when `text` or `options.id` is not a string
 */
export function textFrame(text: string, options: SendTextOptions, myName?: string): SealableFrame {
  checkText(text, 'text');
  checkText(options?.id, 'options.id');
  const rt = options.replyTo ? { id: options.replyTo.id, a: options.replyTo.author, t: options.replyTo.text } : undefined;
  const lp = options.preview ? toWirePreview(options.preview) : undefined;
  return sized(
    { k: 'text', id: options.id, t: text, exp: options.expiresAt, sn: myName as string, rt, lp, gid: options.gid, dc: 1 },
    textSizeClass,
  );
}

/** A "voice" frame, always "l". @throws TypeError for a missing id or audio */
export function voiceFrame(v: OutgoingVoice, myName?: string): SealableFrame {
  checkText(v?.id, 'voice.id');
  checkText(v.audioBase64, 'voice.audioBase64');
  const frame = { k: 'voice', id: v.id, a: v.audioBase64, d: v.durationMs, m: v.mime, exp: v.expiresAt, sn: myName, gid: v.gid };
  return sized(frame as WireFrame, fixed(MEDIA_SIZE_CLASS));
}

/** An "image" frame, always "l". @throws TypeError for a missing id or image */
export function imageFrame(v: OutgoingImage, myName?: string): SealableFrame {
  checkText(v?.id, 'image.id');
  checkText(v.imageBase64, 'image.imageBase64');
  const frame = { k: 'image', id: v.id, a: v.imageBase64, m: v.mime, w: v.width, h: v.height, exp: v.expiresAt, sn: myName, gid: v.gid };
  return sized(frame as WireFrame, fixed(MEDIA_SIZE_CLASS));
}

/** A "file" frame, always "l". @throws TypeError for a missing id or content */
export function fileFrame(v: OutgoingFile, myName?: string): SealableFrame {
  checkText(v?.id, 'file.id');
  checkText(v.fileBase64, 'file.fileBase64');
  const frame = { k: 'file', id: v.id, a: v.fileBase64, m: v.mime, n: v.name, s: v.size, exp: v.expiresAt, sn: myName, gid: v.gid };
  return sized(frame as WireFrame, fixed(MEDIA_SIZE_CLASS));
}

/** A "rcpt" frame, "s"; null for an empty id list. @throws RangeError for another `r` than "d" or "r" */
export function receiptFrame(r: 'd' | 'r', ids: readonly string[]): SealableFrame | null {
  if (r !== 'd' && r !== 'r') throw new RangeError('r must be "d" or "r"');
  if (!Array.isArray(ids)) throw new TypeError('ids must be a list');
  if (ids.length === 0) return null;
  return sized({ k: 'rcpt', r, ids: [...ids] }, fixed(CONTROL_SIZE_CLASS));
}

/** A "react" frame with a fresh control id, "s". @throws RangeError for another op than "add" or "remove" */
export function reactionFrame(messageId: string, emoji: string, op: 'add' | 'remove', at: number): SealableFrame {
  checkText(messageId, 'messageId');
  checkText(emoji, 'emoji');
  if (op !== 'add' && op !== 'remove') throw new RangeError('op must be "add" or "remove"');
  return sized({ k: 'react', id: newControlId('r', at), mid: messageId, e: emoji, op }, fixed(CONTROL_SIZE_CLASS));
}

/** An "intro" frame ("m" up to 4096 characters, else "l"). */
export function introFrame(handle: string, at: number, myName?: string): SealableFrame {
  checkText(handle, 'handle');
  return sized({ k: 'intro', id: newControlId('i', at), h: handle, sn: myName as string }, mediumOrLargeSizeClass);
}

/** A "devices" frame ("s" up to 4096 characters, else "m"). */
export function deviceListFrame(list: string, at: number, myName?: string): SealableFrame {
  checkText(list, 'list');
  return sized({ k: 'devices', id: newControlId('d', at), dl: list, sn: myName as string }, deviceListSizeClass);
}

/** An "ssync" frame ("m" up to 4096 characters, else "l"); empty handle and name are left out. */
export function selfSyncFrame(contact: SelfSyncContact, inner: string, at: number): SealableFrame {
  checkText(contact?.routingToken, 'contact.routingToken');
  checkText(inner, 'inner');
  return sized(
    {
      k: 'ssync',
      id: newControlId('s', at),
      ct: contact.routingToken,
      cd: contact.deviceId,
      ch: contact.handle || undefined,
      cn: contact.name || undefined,
      w: inner,
    },
    mediumOrLargeSizeClass,
  );
}

/** A "grp" frame: "m" for "create", else "s". */
export function groupControlFrame(control: Omit<GroupControl, 'senderName'>, myName?: string): SealableFrame {
  checkText(control?.gid, 'control.gid');
  const frame = {
    k: 'grp',
    id: control.id,
    gid: control.gid,
    op: control.op,
    gn: control.groupName,
    mem: control.members,
    sn: myName,
  };
  return sized(frame as WireFrame, fixed(groupControlSizeClass(control.op)));
}

const CALL_KINDS: ReadonlySet<unknown> = new Set<CallSigKind>(['offer', 'answer', 'ice', 'end']);

/** A "call" frame: "m" for offers and answers, else "s"; `sn` on offers only. */
export function callFrame(sig: OutgoingCallSig, myName?: string): SealableFrame {
  checkText(sig?.id, 'sig.id');
  if (!CALL_KINDS.has(sig.c)) throw new RangeError('sig.c must be "offer", "answer", "ice" or "end"');
  const frame = { k: 'call', id: sig.id, c: sig.c, p: sig.p, vid: sig.vid, sn: sig.c === 'offer' ? myName : undefined };
  return sized(frame as WireFrame, fixed(callSizeClass(sig.c)));
}
