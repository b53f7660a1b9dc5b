/**
 * The call log: one JSON array of concluded calls per identity, newest
 * first, sealed at rest like the contacts, since who was called is private
 * (a plain log from before is read once and sealed), plus the rules that turn the end of a call into a log direction, a
 * chip outcome and the chip's text.
 */
import { secureRemove, secureSet } from './at-rest.js';
import { createChainMap, runChained } from '../chain.js';
import { checkContactId, readRecords } from './store-io.js';

/** How a call appears in the log. */
export type CallDirection = 'in' | 'out' | 'missed';
/** How a call appears on its chip in the thread. */
export type CallOutcome = 'answered' | 'missed' | 'declined' | 'unanswered';

/** One concluded call. */
export interface CallRecord {
  id: string;
  peerToken: string;
  peerName: string;
  direction: CallDirection;
  time: number;
  /** Present for connected calls only. */
  durationMs?: number;
}

/** What a caller gives to `appendCall`; id and time default. */
export interface CallLogEntry {
  id?: string;
  peerToken: string;
  peerName: string;
  direction: CallDirection;
  time?: number;
  durationMs?: number;
}

const DIRECTIONS: ReadonlySet<unknown> = new Set<CallDirection>(['in', 'out', 'missed']);

// Appends and deletes rewrite the whole array; one chain per key keeps them from overlapping.
const chains = createChainMap();

const callsKey = (contactId: string): string => `quorlin.calls.${contactId}`;

async function readSorted(key: string): Promise<CallRecord[]> {
  const time = (r: CallRecord): number => (typeof r.time === 'number' ? r.time : 0);
  return (await readRecords<CallRecord>(key)).sort((a, b) => time(b) - time(a));
}

/** The calls of an identity, newest first; empty when nothing or no JSON array is stored. */
export async function listCalls(contactId: string): Promise<CallRecord[]> {
  checkContactId(contactId);
  return readSorted(callsKey(contactId));
}

function checkEntry(entry: CallLogEntry): void {
  if (typeof entry !== 'object' || entry === null) throw new TypeError('entry must be an object');
  if (typeof entry.peerToken !== 'string' || entry.peerToken === '') throw new TypeError('entry.peerToken must be a non-empty string');
  if (typeof entry.peerName !== 'string') throw new TypeError('entry.peerName must be a string');
  if (!DIRECTIONS.has(entry.direction)) throw new RangeError('entry.direction must be "in", "out" or "missed"');
  if (entry.id !== undefined && (typeof entry.id !== 'string' || entry.id === '')) throw new TypeError('entry.id must be a non-empty string');
  if (entry.time !== undefined && !Number.isFinite(entry.time)) throw new RangeError('entry.time must be a finite number');
  if (entry.durationMs !== undefined && !(Number.isFinite(entry.durationMs) && entry.durationMs >= 0)) {
    throw new RangeError('entry.durationMs must be a finite number of 0 or more');
  }
}

/** Puts a call in front of the log and stores it; answers the new list. */
export async function appendCall(contactId: string, entry: CallLogEntry): Promise<CallRecord[]> {
  checkContactId(contactId);
  checkEntry(entry);
  const key = callsKey(contactId);
  return runChained(chains, key, async () => {
    const time = entry.time ?? Date.now();
    const record: CallRecord = {
      id: entry.id ?? `call_${time}_${entry.peerToken.slice(0, 8)}`,
      peerToken: entry.peerToken,
      peerName: entry.peerName,
      direction: entry.direction,
      time,
    };
    if (entry.durationMs !== undefined) record.durationMs = entry.durationMs;
    const list = [record, ...(await readSorted(key))];
    await secureSet(key, JSON.stringify(list));
    return list;
  });
}

/** Drops every call with a peer; writes only when one was dropped. Answers the remaining list. */
export async function deleteCallsForPeer(contactId: string, peerToken: string): Promise<CallRecord[]> {
  checkContactId(contactId);
  if (typeof peerToken !== 'string') throw new TypeError('peerToken must be a string');
  const key = callsKey(contactId);
  return runChained(chains, key, async () => {
    const list = await readSorted(key);
    const remaining = list.filter((r) => r.peerToken !== peerToken);
    if (remaining.length !== list.length) await secureSet(key, JSON.stringify(remaining));
    return remaining;
  });
}

/** Removes the whole log of an identity. */
export async function clearCalls(contactId: string): Promise<void> {
  checkContactId(contactId);
  const key = callsKey(contactId);
  await runChained(chains, key, () => secureRemove(key));
}

/** The log direction of a concluded call: an incoming call counts as taken when it connected or was declined. */
export function classifyCallDirection(direction: 'in' | 'out', connected: boolean, endReason?: string): CallDirection {
  if (direction === 'out') return 'out';
  return connected || endReason === 'decline' ? 'in' : 'missed';
}

/** The chip outcome of a concluded call. */
export function classifyCallOutcome(direction: 'in' | 'out', connected: boolean, endReason?: string): CallOutcome {
  if (connected) return 'answered';
  if (direction === 'out') return 'unanswered';
  return endReason === 'decline' ? 'declined' : 'missed';
}

/** The chip text of an outcome, with "m:ss" for answered calls; undefined for an unknown outcome. */
export function callChipText(outcome: CallOutcome, durationMs?: number): string | undefined {
  switch (outcome) {
    case 'answered': {
      const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
      const s = Math.max(0, Math.round(ms / 1000));
      return `Call · ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
    }
    case 'missed':
      return 'Missed call';
    case 'declined':
      return 'Call declined';
    case 'unanswered':
      return 'Call unanswered';
    default:
      return undefined;
  }
}
