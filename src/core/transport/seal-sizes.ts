/**
 * Size classes that senders attach to every deposit, so the mailbox can
 * budget storage without reading the sealed content. Each frame kind has its
 * own thresholds; lengths count UTF-16 units of the whole frame text,
 * sentinel included, and a bound itself belongs to the smaller class.
 */
import type { CallSigKind } from './wire.js';

/** The size class of one deposit. */
export type SizeClass = 's' | 'm' | 'l';

/** Up to this many characters a frame counts as small. */
export const SMALL_FRAME_MAX = 256;
/** Up to this many characters a frame counts as medium. */
export const MEDIUM_FRAME_MAX = 4096;

function checkLength(length: number): void {
  if (typeof length !== 'number') throw new TypeError('length must be a number');
  if (!Number.isInteger(length) || length < 0) throw new RangeError('length must be a whole number of 0 or more');
}

/**
 * Class of a "text" frame: "s" up to 256 characters, "m" up to 4096, else "l".
 * @throws TypeError / RangeError for a length that is not a whole number >= 0
 */
export function textSizeClass(length: number): SizeClass {
  checkLength(length);
  if (length <= SMALL_FRAME_MAX) return 's';
  return length <= MEDIUM_FRAME_MAX ? 'm' : 'l';
}

/**
 * Class of an "intro" or "ssync" frame: "m" up to 4096 characters, else "l".
 * @throws TypeError / RangeError for a length that is not a whole number >= 0
 */
export function mediumOrLargeSizeClass(length: number): SizeClass {
  checkLength(length);
  return length <= MEDIUM_FRAME_MAX ? 'm' : 'l';
}

/**
 * Class of a "devices" frame: "s" up to 4096 characters, else "m".
 * @throws TypeError / RangeError for a length that is not a whole number >= 0
 */
export function deviceListSizeClass(length: number): SizeClass {
  checkLength(length);
  return length <= MEDIUM_FRAME_MAX ? 's' : 'm';
}

/** Class of a "grp" frame: "m" for "create" (it carries the roster), else "s". */
export function groupControlSizeClass(op: string): SizeClass {
  return op === 'create' ? 'm' : 's';
}

/** Class of a "call" frame: "m" for offers and answers (session descriptions), else "s". */
export function callSizeClass(c: CallSigKind): SizeClass {
  return c === 'offer' || c === 'answer' ? 'm' : 's';
}

/** Media frames ("voice", "image", "file") always go as "l". */
export const MEDIA_SIZE_CLASS: SizeClass = 'l';
/** Receipts and reactions always go as "s". */
export const CONTROL_SIZE_CLASS: SizeClass = 's';
