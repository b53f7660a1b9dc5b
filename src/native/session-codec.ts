// Reading a saved session back. The text comes from the app's sealed store,
// but a damaged or foreign value must fail with a clear error, never crash later.
import { SESSION_VERSION, type SessionState, type Thread } from './session.js';
import type { RatchetState, SkippedKey } from './ratchet.js';

const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX = /^(?:[0-9a-f]{2})*$/;

function fail(): never {
  throw new RangeError('session is not a saved session');
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const hex64 = (v: unknown): v is string => typeof v === 'string' && HEX64.test(v);
const hex64OrNull = (v: unknown) => v === null || hex64(v);
const tag = (v: unknown): v is string => typeof v === 'string' && HEX32.test(v);
const tagOrNull = (v: unknown) => v === null || tag(v);

function ratchet(v: unknown): RatchetState {
  const r = v as RatchetState;
  if (!r || typeof r !== 'object') fail();
  if (![r.rk, r.dhsSk, r.dhsPk].every(hex64) || ![r.dhr, r.cks, r.ckr].every(hex64OrNull)) fail();
  if (![r.nhks, r.nhkr].every(tag) || ![r.hks, r.hkr].every(tagOrNull)) fail();
  if (![r.ns, r.nr, r.pn].every(isCount) || !Array.isArray(r.skipped)) fail();
  const skipped: SkippedKey[] = r.skipped.map((k: SkippedKey) => {
    if (!k || !tag(k.tag) || !hex64(k.mk) || !isCount(k.n)) fail();
    return { tag: k.tag, n: k.n, mk: k.mk };
  });
  const { rk, dhsSk, dhsPk, dhr, cks, ckr, hks, hkr, nhks, nhkr, ns, nr, pn } = r;
  return { rk, dhsSk, dhsPk, dhr, cks, ckr, hks, hkr, nhks, nhkr, ns, nr, pn, skipped };
}

function thread(v: unknown): Thread {
  const t = v as Thread;
  if (!t || typeof t !== 'object' || !hex64(t.base) || !isCount(t.created)) fail();
  if (typeof t.initiator !== 'boolean' || typeof t.heard !== 'boolean') fail();
  if (t.start !== null && !(typeof t.start === 'string' && HEX.test(t.start))) fail();
  if (!Array.isArray(t.seen) || !t.seen.every((d) => typeof d === 'string' && HEX32.test(d))) fail();
  return { base: t.base, created: t.created, initiator: t.initiator, heard: t.heard, start: t.start, seen: [...t.seen], r: ratchet(t.r) };
}

/**
 * Parses a saved session text.
 * @throws TypeError when not a string; RangeError when it is not a saved session of this version.
 */
export function parseSession(text: unknown): SessionState {
  if (typeof text !== 'string') throw new TypeError('session must be a string');
  let o: SessionState;
  try {
    o = JSON.parse(text);
  } catch {
    fail();
  }
  if (!o || typeof o !== 'object') fail();
  if (o.v !== SESSION_VERSION) throw new RangeError('session has an unsupported version');
  if (!hex64(o.own) || typeof o.peer !== 'string' || !HEX.test(o.peer)) fail();
  if (!Array.isArray(o.previous) || !Array.isArray(o.retired) || !o.retired.every(hex64)) fail();
  return { v: SESSION_VERSION, own: o.own, peer: o.peer, current: thread(o.current), previous: o.previous.map(thread), retired: [...o.retired] };
}

/** The saved text of a session. */
export function serializeSession(s: SessionState): string {
  return JSON.stringify(s);
}

