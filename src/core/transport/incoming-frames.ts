/**
 * What the receiving side makes of decoded frames: the records of a poll
 * result, shared by the conversation poll and the first-contact inbox. Every
 * field goes through the typed readers, so a value of the wrong type arrives
 * as absent (or as the kind's empty value) and never breaks the caller.
 */
import { fromWirePreview, type LinkPreview } from './link-preview.js';
import {
  booleanField,
  membersField,
  numberField,
  objectField,
  previewField,
  textField,
  textListField,
} from './frame-fields.js';
import type { ReplyPreview } from '../store/records.js';
import type { CallSigKind, DecodedWireFrame, WireMember } from './wire.js';

export type { ReplyPreview };

/** The kinds of incoming messages. */
export type IncomingMessageKind = 'text' | 'voice' | 'image' | 'file';

/**
 * One incoming message. `text` is "" for media; the media fields are present
 * for their kind ("" or 0 when the frame lacked them).
 */
export interface IncomingMessage {
  id: string;
  kind: IncomingMessageKind;
  text: string;
  /** Expiry in Unix ms; 0 means none. */
  exp: number;
  senderName?: string;
  replyTo?: ReplyPreview;
  preview?: LinkPreview;
  gid?: string;
  /** True when the sender takes device lists (`dc` 1). */
  deviceCapable?: true;
  audioBase64?: string;
  durationMs?: number;
  mime?: string;
  imageBase64?: string;
  width?: number;
  height?: number;
  fileBase64?: string;
  fileName?: string;
  fileSize?: number;
}

/** A reaction of the peer to one message. */
export interface IncomingReaction {
  id: string;
  messageId: string;
  emoji: string;
  /** "add" or "remove" as the peer wrote it. */
  op: string;
}

/** A delivery ("d") or read ("r") receipt. */
export interface IncomingReceipt {
  r: string;
  ids: string[];
}

/** One call signal; `senderName` only on offers. */
export interface CallSig {
  id: string;
  c: CallSigKind;
  p: string;
  vid: boolean;
  senderName?: string;
}

/** A group control: create (name and roster), rename or leave. */
export interface GroupControl {
  id: string;
  gid: string;
  op: string;
  groupName?: string;
  members?: WireMember[];
  senderName?: string;
}

/** The peer's intro: its handle and display name. */
export interface IncomingIntro {
  handle: string;
  name: string;
}

/** The peer's signed device list. */
export interface DeviceListFrame {
  dl: string;
  senderName?: string;
}

/** An own-device copy: the contact it concerns and the inner frame text. */
export interface SelfSync {
  id: string;
  contactToken: string;
  contactDeviceId: string;
  contactHandle?: string;
  contactName?: string;
  inner: string;
}

/** What one conversation poll found, in envelope order per list. */
export interface PollResult {
  messages: IncomingMessage[];
  reactions: IncomingReaction[];
  receipts: IncomingReceipt[];
  calls: CallSig[];
  groups: GroupControl[];
  intros: IncomingIntro[];
  deviceLists: DeviceListFrame[];
  selfSyncs: SelfSync[];
}

/** A poll result with eight empty lists. */
export function emptyPollResult(): PollResult {
  return { messages: [], reactions: [], receipts: [], calls: [], groups: [], intros: [], deviceLists: [], selfSyncs: [] };
}

const CALL_KINDS: ReadonlySet<string> = new Set(['offer', 'answer', 'ice', 'end']);

function optional<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

function replyOf(frame: object): ReplyPreview | undefined {
  const rt = objectField(frame, 'rt');
  if (!rt) return undefined;
  return { id: textField(rt, 'id') ?? '', author: textField(rt, 'a') ?? '', text: textField(rt, 't') ?? '' };
}

/**
 * The message carried by a "text", "voice", "image" or "file" frame, or null
 * for any other kind.
 */
export function messageFromFrame(frame: DecodedWireFrame): IncomingMessage | null {
  const { k } = frame;
  if (k !== 'text' && k !== 'voice' && k !== 'image' && k !== 'file') return null;
  const msg: IncomingMessage = {
    id: textField(frame, 'id') ?? '',
    kind: k,
    text: k === 'text' ? (textField(frame, 't') ?? '') : '',
    exp: numberField(frame, 'exp') ?? 0,
  };
  optional(msg, 'senderName', textField(frame, 'sn'));
  const media = textField(frame, 'a') ?? '';
  const mime = textField(frame, 'm') ?? '';
  if (k === 'text') {
    optional(msg, 'replyTo', replyOf(frame));
    const lp = previewField(frame, 'lp');
    if (lp) msg.preview = fromWirePreview(lp);
    if (numberField(frame, 'dc') === 1) msg.deviceCapable = true;
  } else if (k === 'voice') {
    Object.assign(msg, { audioBase64: media, durationMs: numberField(frame, 'd') ?? 0, mime });
  } else if (k === 'image') {
    Object.assign(msg, { imageBase64: media, mime, width: numberField(frame, 'w') ?? 0, height: numberField(frame, 'h') ?? 0 });
  } else {
    Object.assign(msg, { fileBase64: media, mime, fileName: textField(frame, 'n') ?? '', fileSize: numberField(frame, 's') ?? 0 });
  }
  optional(msg, 'gid', textField(frame, 'gid'));
  return msg;
}

/** The group control of a "grp" frame. */
export function groupControlFromFrame(frame: DecodedWireFrame): GroupControl {
  const control: GroupControl = {
    id: textField(frame, 'id') ?? '',
    gid: textField(frame, 'gid') ?? '',
    op: textField(frame, 'op') ?? '',
  };
  optional(control, 'groupName', textField(frame, 'gn'));
  optional(control, 'members', membersField(frame, 'mem'));
  optional(control, 'senderName', textField(frame, 'sn'));
  return control;
}

/** The own-device copy of an "ssync" frame. */
export function selfSyncFromFrame(frame: DecodedWireFrame): SelfSync {
  const sync: SelfSync = {
    id: textField(frame, 'id') ?? '',
    contactToken: textField(frame, 'ct') ?? '',
    contactDeviceId: textField(frame, 'cd') ?? '',
    inner: textField(frame, 'w') ?? '',
  };
  optional(sync, 'contactHandle', textField(frame, 'ch'));
  optional(sync, 'contactName', textField(frame, 'cn'));
  return sync;
}

/** The call signal of a "call" frame, or null when its signal kind is none of the four. */
export function callFromFrame(frame: DecodedWireFrame): CallSig | null {
  const c = textField(frame, 'c');
  if (c === undefined || !CALL_KINDS.has(c)) return null;
  const sig: CallSig = {
    id: textField(frame, 'id') ?? '',
    c: c as CallSigKind,
    p: textField(frame, 'p') ?? '',
    vid: booleanField(frame, 'vid') ?? false,
  };
  optional(sig, 'senderName', textField(frame, 'sn'));
  return sig;
}

/**
 * Appends what one decoded frame carries to its list of `result`. "fbk"
 * frames go to no list.
 */
export function sortIntoPollResult(result: PollResult, frame: DecodedWireFrame): void {
  const message = messageFromFrame(frame);
  if (message) {
    result.messages.push(message);
    return;
  }
  switch (frame.k) {
    case 'react':
      result.reactions.push({
        id: textField(frame, 'id') ?? '',
        messageId: textField(frame, 'mid') ?? '',
        emoji: textField(frame, 'e') ?? '',
        op: textField(frame, 'op') ?? '',
      });
      break;
    case 'rcpt':
      result.receipts.push({ r: textField(frame, 'r') ?? '', ids: textListField(frame, 'ids') ?? [] });
      break;
    case 'call': {
      const sig = callFromFrame(frame);
      if (sig) result.calls.push(sig);
      break;
    }
    case 'grp':
      result.groups.push(groupControlFromFrame(frame));
      break;
    case 'intro':
      result.intros.push({ handle: textField(frame, 'h') ?? '', name: textField(frame, 'sn') ?? '' });
      break;
    case 'devices': {
      const list: DeviceListFrame = { dl: textField(frame, 'dl') ?? '' };
      optional(list, 'senderName', textField(frame, 'sn'));
      result.deviceLists.push(list);
      break;
    }
    case 'ssync':
      result.selfSyncs.push(selfSyncFromFrame(frame));
      break;
    default:
      break;
  }
}
