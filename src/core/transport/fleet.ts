/**
 * Network parameters: which mailbox service the app uses, learned from the
 * bootstrap service's signed parameter document and verified by the native
 * module against the pinned authority key, with a version floor that never
 * goes down.
 */
import { native, unwrap } from '../../native/index.js';
import { http, kv } from '../../platform/index.js';
import { BOOTSTRAP_BASE, FALLBACK_FLEET, PINNED_AUTHORITY_PUBKEY } from './build-config.js';

export {
  BOOTSTRAP_BASE,
  DEFAULT_MAILBOX_BASE,
  DEFAULT_MAILBOX_PUBKEY,
  FALLBACK_FLEET,
  PINNED_AUTHORITY_PUBKEY,
  PRODUCTION_FLEET,
  localOverrides,
} from './build-config.js';

/** The resolved network parameters. */
export interface Fleet {
  mailboxBase: string;
  mailboxPub: string;
  /** Stored, read by nobody. */
  relayAddr: string;
  version: number;
  /** Stored, read by nobody. */
  trustOnFirstUse: boolean;
  /** True for a fleet from a verified document, fresh or cached. */
  verified: boolean;
}

/** A WHATWG-style fetch; the default is the platform's HTTP client. */
export type FleetRequest = (url: string, init?: RequestInit) => Promise<Response>;

export const VERSION_FLOOR_KEY = 'quorlin.params.versionFloor';
export const FLEET_KEY = 'quorlin.params.fleet';

interface VerifiedParams {
  mailboxUrl: string;
  mailboxPub: string;
  relayAddr: string;
  version: number;
  trustOnFirstUse: boolean;
}

async function readFloor(): Promise<number> {
  const text = await kv().getItem(VERSION_FLOOR_KEY);
  const n = text === null ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The last verified fleet, as stored; null when absent, unreadable or malformed. */
export async function cachedFleet(): Promise<Fleet | null> {
  try {
    const text = await kv().getItem(FLEET_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return null;
    const f = parsed as Partial<Fleet>;
    return typeof f.mailboxBase === 'string' && typeof f.mailboxPub === 'string' ? (parsed as Fleet) : null;
  } catch {
    return null;
  }
}

/** A module answer that lacks a field or has the wrong type is as good as a refusal. */
function fleetOf(p: VerifiedParams): Fleet {
  if (
    typeof p.mailboxUrl !== 'string' ||
    typeof p.mailboxPub !== 'string' ||
    typeof p.relayAddr !== 'string' ||
    typeof p.version !== 'number' ||
    !Number.isFinite(p.version) ||
    typeof p.trustOnFirstUse !== 'boolean'
  ) {
    throw new TypeError('parameter document answer is incomplete');
  }
  return {
    mailboxBase: p.mailboxUrl,
    mailboxPub: p.mailboxPub,
    relayAddr: p.relayAddr,
    version: p.version,
    trustOnFirstUse: p.trustOnFirstUse,
    verified: true,
  };
}

/**
 * Fetches and verifies the parameter document, raises the version floor and
 * caches the result. Never fails: any failure answers the cached fleet, or
 * `FALLBACK_FLEET` when none is cached.
 * @param request the fetch to use; no headers and no time-out are set.
 */
export async function resolveFleet(request: FleetRequest = (url, init) => http().fetch(url, init)): Promise<Fleet> {
  try {
    const floor = await readFloor();
    const res = await request(`${BOOTSTRAP_BASE}/v1/params`);
    if (res.status < 200 || res.status > 299) throw new Error(`params status ${res.status}`);
    const body = await res.text();
    const fleet = fleetOf(unwrap<VerifiedParams>(await native.verifyParams(body, PINNED_AUTHORITY_PUBKEY, floor)));
    if (fleet.version > (await readFloor())) await kv().setItem(VERSION_FLOOR_KEY, String(fleet.version));
    await kv().setItem(FLEET_KEY, JSON.stringify(fleet));
    return fleet;
  } catch {
    return (await cachedFleet()) ?? FALLBACK_FLEET;
  }
}
