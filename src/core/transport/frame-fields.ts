/**
 * Typed readers for the fields of a decoded frame. The decoder hands frames
 * over as they came from the peer, so any key may hold any JSON value; a
 * reader that finds a value of the wrong type answers "absent" instead of
 * letting it flow on, so one odd frame cannot break the envelopes after it.
 */
import type { WireMember, WirePreview } from './wire.js';

type Fields = Readonly<Record<string, unknown>>;

function at(frame: unknown, key: string): unknown {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined;
  return Object.prototype.hasOwnProperty.call(frame, key) ? (frame as Fields)[key] : undefined;
}

/** The value of `key` when it is a text, else undefined. */
export function textField(frame: unknown, key: string): string | undefined {
  const v = at(frame, key);
  return typeof v === 'string' ? v : undefined;
}

/** The value of `key` when it is a finite number, else undefined. */
export function numberField(frame: unknown, key: string): number | undefined {
  const v = at(frame, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The value of `key` when it is a boolean, else undefined. */
export function booleanField(frame: unknown, key: string): boolean | undefined {
  const v = at(frame, key);
  return typeof v === 'boolean' ? v : undefined;
}

/** The value of `key` when it is a JSON object (not null, not a list), else undefined. */
export function objectField(frame: unknown, key: string): Fields | undefined {
  const v = at(frame, key);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : undefined;
}

/** The value of `key` when it is a list, else undefined. */
export function listField(frame: unknown, key: string): readonly unknown[] | undefined {
  const v = at(frame, key);
  return Array.isArray(v) ? v : undefined;
}

/** The texts of the list under `key` (other items left out), or undefined when it is no list. */
export function textListField(frame: unknown, key: string): string[] | undefined {
  return listField(frame, key)?.filter((item): item is string => typeof item === 'string');
}

const PREVIEW_KEYS = ['u', 't', 'd', 's', 'h', 'img', 'im'] as const;

/** The link preview under `key` with its text fields only, or undefined when it is no object. */
export function previewField(frame: unknown, key: string): WirePreview | undefined {
  const obj = objectField(frame, key);
  if (!obj) return undefined;
  const out: WirePreview = {};
  for (const k of PREVIEW_KEYS) {
    const v = textField(obj, k);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * The roster under `key`: object entries only, each with `tok` and `dev` as
 * texts ("" when not) and `h`, `n` when they are texts; undefined when no list.
 */
export function membersField(frame: unknown, key: string): WireMember[] | undefined {
  const list = listField(frame, key);
  if (!list) return undefined;
  const members: WireMember[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const member: WireMember = { tok: textField(item, 'tok') ?? '', dev: textField(item, 'dev') ?? '' };
    const h = textField(item, 'h');
    const n = textField(item, 'n');
    if (h !== undefined) member.h = h;
    if (n !== undefined) member.n = n;
    members.push(member);
  }
  return members;
}
