/**
 * Wire frames: the plaintext of every sealed envelope. A frame is the sentinel
 * followed by compact JSON with short keys, written in a fixed order so that
 * every device produces the same text for the same frame.
 */

/** The five characters that open every frame text. */
export const WIRE_SENTINEL = 'QRLN1';

/** Every frame kind the decoder accepts, named by the frame's `k`. */
export const WIRE_KINDS = [
  'text',
  'rcpt',
  'react',
  'voice',
  'image',
  'file',
  'call',
  'grp',
  'fbk',
  'intro',
  'devices',
  'ssync',
] as const;

/** The kind of a frame (its `k`). */
export type WireKind = (typeof WIRE_KINDS)[number];

/** Call signal kinds carried by "call" frames. */
export type CallSigKind = 'offer' | 'answer' | 'ice' | 'end';

/** Reply quote of a text frame (`rt`): quoted message id, author and text. */
export interface WireReplyQuote {
  id: string;
  a: string;
  t: string;
}

/** Link preview of a text frame (`lp`); absent fields are left out. */
export interface WirePreview {
  u?: string;
  t?: string;
  d?: string;
  s?: string;
  h?: string;
  img?: string;
  im?: string;
}

/** One roster entry of a group "create" frame; handle and name are left out when empty. */
export interface WireMember {
  tok: string;
  dev: string;
  h?: string;
  n?: string;
}

/** A text message; `exp` is the expiry in Unix ms (absent: never), `dc` marks a device-list-aware sender. */
export interface WireTextFrame {
  k: 'text';
  id: string;
  t: string;
  exp?: number;
  sn: string;
  rt?: WireReplyQuote;
  lp?: WirePreview;
  gid?: string;
  dc: 1;
}

/** A voice note: base64 audio `a`, duration `d` in ms, MIME type `m`. */
export interface WireVoiceFrame {
  k: 'voice';
  id: string;
  a: string;
  d: number;
  m: string;
  exp?: number;
  sn: string;
  gid?: string;
}

/** A photo: base64 image `a`, MIME type `m`, width `w` and height `h` in pixels. */
export interface WireImageFrame {
  k: 'image';
  id: string;
  a: string;
  m: string;
  w: number;
  h: number;
  exp?: number;
  sn: string;
  gid?: string;
}

/** A document: base64 content `a`, MIME type `m`, file name `n`, size `s` in bytes. */
export interface WireFileFrame {
  k: 'file';
  id: string;
  a: string;
  m: string;
  n: string;
  s: number;
  exp?: number;
  sn: string;
  gid?: string;
}

/** Delivery ("d") or read ("r") receipt for the message ids concerned. */
export interface WireReceiptFrame {
  k: 'rcpt';
  r: 'd' | 'r';
  ids: string[];
}

/** A reaction with emoji `e` on message `mid`. */
export interface WireReactionFrame {
  k: 'react';
  id: string;
  mid: string;
  e: string;
  op: 'add' | 'remove';
}

/** The sender's own handle `h` and display name, sent on first contact. */
export interface WireIntroFrame {
  k: 'intro';
  id: string;
  h: string;
  sn: string;
}

/** The sender's signed device list `dl`, as JSON text. */
export interface WireDevicesFrame {
  k: 'devices';
  id: string;
  dl: string;
  sn: string;
}

/** An own-device copy: the contact concerned and the inner frame text `w`, sentinel included. */
export interface WireSelfSyncFrame {
  k: 'ssync';
  id: string;
  ct: string;
  cd: string;
  ch?: string;
  cn?: string;
  w: string;
}

/** A group control: "create" carries name and roster, "name" the new name, "leave" neither. */
export interface WireGroupFrame {
  k: 'grp';
  id: string;
  gid: string;
  op: 'create' | 'name' | 'leave';
  gn?: string;
  mem?: WireMember[];
  sn: string;
}

/** A call signal: call id, signal kind `c`, payload `p`; `sn` on offers only. */
export interface WireCallFrame {
  k: 'call';
  id: string;
  c: CallSigKind;
  p: string;
  vid?: false;
  sn?: string;
}

/** Accepted by the decoder; no sender writes it. */
export interface WireFeedbackFrame {
  k: 'fbk';
}

/** One frame as a sender builds it. */
export type WireFrame =
  | WireTextFrame
  | WireVoiceFrame
  | WireImageFrame
  | WireFileFrame
  | WireReceiptFrame
  | WireReactionFrame
  | WireIntroFrame
  | WireDevicesFrame
  | WireSelfSyncFrame
  | WireGroupFrame
  | WireCallFrame
  | WireFeedbackFrame;

type FrameOf<K extends WireKind> = Extract<WireFrame, { k: K }>;

/**
 * A frame as the decoder hands it over: taken as it came from the peer, so any
 * key may be missing and readers must check each value they use.
 */
export type DecodedWireFrame = { [K in WireKind]: { k: K } & Partial<Omit<FrameOf<K>, 'k'>> }[WireKind];

type KeyOrder = { [K in WireKind]: readonly Exclude<keyof FrameOf<K>, 'k'>[] };

const KEY_ORDER: KeyOrder = {
  text: ['id', 't', 'exp', 'sn', 'rt', 'lp', 'gid', 'dc'],
  voice: ['id', 'a', 'd', 'm', 'exp', 'sn', 'gid'],
  image: ['id', 'a', 'm', 'w', 'h', 'exp', 'sn', 'gid'],
  file: ['id', 'a', 'm', 'n', 's', 'exp', 'sn', 'gid'],
  rcpt: ['r', 'ids'],
  react: ['id', 'mid', 'e', 'op'],
  intro: ['id', 'h', 'sn'],
  devices: ['id', 'dl', 'sn'],
  ssync: ['id', 'ct', 'cd', 'ch', 'cn', 'w'],
  grp: ['id', 'gid', 'op', 'gn', 'mem', 'sn'],
  call: ['id', 'c', 'p', 'vid', 'sn'],
  fbk: [],
};

const REPLY_ORDER = ['id', 'a', 't'] as const;
const PREVIEW_ORDER = ['u', 't', 'd', 's', 'h', 'img', 'im'] as const;
const MEMBER_ORDER = ['tok', 'dev', 'h', 'n'] as const;
const MEMBER_DROP_EMPTY = new Set(['h', 'n']);
const SELF_SYNC_DROP_EMPTY = new Set(['ch', 'cn']);

const KIND_SET: ReadonlySet<unknown> = new Set(WIRE_KINDS);

/** Copies the listed keys in order, leaving out absent values (and, for `dropEmpty`, empty texts). */
function ordered(source: object, keys: readonly string[], dropEmpty?: ReadonlySet<string>): Record<string, unknown> {
  const from = source as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = from[key];
    if (value === undefined || value === null) continue;
    if (value === '' && dropEmpty?.has(key)) continue;
    out[key] = value;
  }
  return out;
}

function orderedFrame(frame: WireFrame): Record<string, unknown> {
  const body = ordered(frame, KEY_ORDER[frame.k], frame.k === 'ssync' ? SELF_SYNC_DROP_EMPTY : undefined);
  if (frame.k === 'text') {
    if (frame.rt) body.rt = ordered(frame.rt, REPLY_ORDER);
    if (frame.lp) body.lp = ordered(frame.lp, PREVIEW_ORDER);
  } else if (frame.k === 'grp' && Array.isArray(frame.mem)) {
    body.mem = frame.mem.map((m) => ordered(m, MEMBER_ORDER, MEMBER_DROP_EMPTY));
  }
  return { k: frame.k, ...body };
}

/**
 * Writes a frame as wire text: the sentinel, then compact JSON with `k` first
 * and the kind's keys in their fixed order. Absent (undefined or null) values
 * are left out, as are keys the kind does not define.
 * @throws TypeError when `frame` is not an object
 * @throws RangeError when `frame.k` names no frame kind
 */
export function encodeWire(frame: WireFrame): string {
  if (typeof frame !== 'object' || frame === null) throw new TypeError('frame must be an object');
  if (!KIND_SET.has(frame.k)) throw new RangeError(`frame.k must be a frame kind, got ${JSON.stringify(frame.k)}`);
  return WIRE_SENTINEL + JSON.stringify(orderedFrame(frame));
}

function plainText(text: string): DecodedWireFrame {
  return { k: 'text', id: '', t: text, exp: 0 };
}

/**
 * Reads wire text. Text without the sentinel, JSON that does not parse or is
 * not an object, and an object of an unknown kind all become a plain text
 * frame holding the whole input (sentinel included). An accepted frame is
 * handed over as it came; no other key is examined.
 * @throws TypeError when `text` is not a string (never for any text)
 */
export function decodeWire(text: string): DecodedWireFrame {
  if (typeof text !== 'string') throw new TypeError('text must be a string');
  if (!text.startsWith(WIRE_SENTINEL)) return plainText(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(WIRE_SENTINEL.length));
  } catch {
    return plainText(text);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return plainText(text);
  if (!KIND_SET.has((parsed as { k?: unknown }).k)) return plainText(text);
  return parsed as DecodedWireFrame;
}

/** The longest preview image, in base64 characters, that a reader takes from a frame. */
export const PREVIEW_IMG_MAX_B64 = 204800;
/** Room kept in a media frame for everything besides the base64 payload. */
export const VOICE_WIRE_OVERHEAD = 128;
/** The longest media frame, in characters. */
export const VOICE_MAX_WIRE_BYTES = 716800;

/**
 * Whether a base64 payload of `length` characters fits one media frame.
 * @throws TypeError when `length` is not a number
 * @throws RangeError when `length` is not a whole number of 0 or more
 */
export function mediaFitsFrame(length: number): boolean {
  if (typeof length !== 'number') throw new TypeError('length must be a number');
  if (!Number.isInteger(length) || length < 0) throw new RangeError('length must be a whole number of 0 or more');
  return length + VOICE_WIRE_OVERHEAD <= VOICE_MAX_WIRE_BYTES;
}

/** The same test as `mediaFitsFrame`, under the name the voice recorder uses. */
export const voiceFitsFrame = mediaFitsFrame;

/** Whether a kind carries a medium ("voice", "image" or "file"). */
export function isMediaKind(kind: unknown): kind is 'voice' | 'image' | 'file' {
  return kind === 'voice' || kind === 'image' || kind === 'file';
}

/** Prefixes of control ids, one per kind of control. */
export const CONTROL_ID_PREFIX = {
  reaction: 'r',
  intro: 'i',
  deviceList: 'd',
  selfSync: 's',
  groupControl: 'gc',
} as const;

/** A control-id prefix. */
export type ControlIdPrefix = (typeof CONTROL_ID_PREFIX)[keyof typeof CONTROL_ID_PREFIX];

/**
 * Makes a control id: the prefix, the time in ms in base 36, then up to six
 * base-36 digits of a random fraction. Ids only need to be unlikely to repeat,
 * not unguessable, so a plain random source is enough.
 * @param now time in ms (the clock by default)
 * @param random a fraction in [0, 1) (Math.random by default)
 */
export function newControlId(prefix: ControlIdPrefix, now: number = Date.now(), random: number = Math.random()): string {
  const fraction = random.toString(36);
  const digits = fraction.startsWith('0.') ? fraction.slice(2, 8) : '';
  return prefix + now.toString(36) + digits;
}
