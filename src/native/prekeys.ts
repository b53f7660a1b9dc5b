// One-time prekeys (X3DH §2.1). The pool keeps the private halves; the mailbox
// publishes signed public halves. A prekey's private half is erased on its
// first use (X3DH §3.3); what stays, for PREKEY_RETIRE_MS, is the digest of the
// start that used it and the secret agreed for that start, so that an exact
// copy of that first envelope still opens (the first-contact inbox and a
// conversation may both read it) while no other start can use the prekey.
import type { Primitives } from './primitives.js';
import type { OwnKeys, PeerKeys } from './keys.js';
import { prekeySigner, prekeyVerifier } from './keys.js';
import { concat, fromHex, toHex, utf8 } from './encoding.js';

/** How long what answers a used prekey's start stays in the pool. */
export const PREKEY_RETIRE_MS = 48 * 3600_000;
/** Most prekeys minted at once. */
export const PREKEY_MINT_MAX = 200;
/** Most prekeys the pool holds; the oldest go first. */
export const PREKEY_POOL_MAX = 1000;

interface PoolEntry {
  id: string;
  /** The private half; '' once used. */
  sk: string;
  pk: string;
  made: number;
  used?: number;
  /** Digest of the start that used it, and the secret agreed for that start. */
  start?: string;
  agreed?: string;
}

/** What the pool gives for a start naming a prekey: its private half, or (used) the kept secret of that very start. */
export type ClaimedPrekey = { secret: Uint8Array; agreed: null } | { secret: null; agreed: Uint8Array };

/** A published prekey, as the mailbox stores it. */
export interface PublicPrekey {
  v: 1;
  id: string;
  pub: string;
  sig: string;
}

/** A checked prekey of a peer. */
export interface PeerPrekey {
  id: Uint8Array;
  pub: Uint8Array;
}

/** What a prekey signature covers: the owner (its identity commitment), the signer's key, the prekey. */
function signedBytes(owner: Pick<PeerKeys, 'commit'>, signerPub: Uint8Array, id: Uint8Array, pub: Uint8Array): Uint8Array {
  return concat(utf8('quorlin/prekey/v2'), owner.commit, signerPub, id, pub);
}

/** The private halves of one device's one-time prekeys. */
export class PrekeyPool {
  private owner = '';
  private entries: PoolEntry[] = [];

  constructor(
    private readonly p: Primitives,
    private readonly now: () => number,
  ) {}

  /** Pool text and the number of unused prekeys. */
  export(): { pool: string; count: number } {
    this.purge();
    return { pool: JSON.stringify({ v: 1, owner: this.owner, keys: this.entries }), count: this.entries.filter((e) => e.used === undefined).length };
  }

  /**
   * Replaces the pool with a stored one; the empty text installs an empty pool.
   * @throws RangeError when the text is not a pool (the pool is left unchanged).
   */
  install(text: unknown): number {
    if (typeof text !== 'string') throw new TypeError('pool must be a string');
    if (text === '') {
      this.drop();
      return 0;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new RangeError('pool is not a prekey pool');
    }
    const o = parsed as { v?: unknown; owner?: unknown; keys?: unknown };
    if (!o || o.v !== 1 || typeof o.owner !== 'string' || !Array.isArray(o.keys)) throw new RangeError('pool is not a prekey pool');
    const entries: PoolEntry[] = o.keys.map((k: Record<string, unknown>) => {
      fromHex(k?.id, 8, 'pool id');
      fromHex(k?.pk, 32, 'pool key');
      if (typeof k.made !== 'number' || (k.used !== undefined && typeof k.used !== 'number')) throw new RangeError('pool is not a prekey pool');
      if (k.used === undefined) {
        fromHex(k.sk, 32, 'pool key');
        return { id: k.id as string, sk: k.sk as string, pk: k.pk as string, made: k.made };
      }
      if (k.sk !== '') throw new RangeError('pool is not a prekey pool');
      fromHex(k.start, 16, 'pool start');
      fromHex(k.agreed, 32, 'pool key');
      return { id: k.id as string, sk: '', pk: k.pk as string, made: k.made, used: k.used as number, start: k.start as string, agreed: k.agreed as string };
    });
    this.owner = o.owner;
    this.entries = entries;
    this.purge();
    return this.entries.length;
  }

  /** Forgets every prekey. */
  drop(): void {
    this.owner = '';
    this.entries = [];
  }

  /**
   * Makes `n` prekeys for `keys` and signs their public halves.
   * @throws RangeError when n is not an integer from 1 to PREKEY_MINT_MAX.
   */
  mint(keys: OwnKeys, n: unknown): PublicPrekey[] {
    if (typeof n !== 'number') throw new TypeError('n must be a number');
    if (!Number.isInteger(n) || n < 1 || n > PREKEY_MINT_MAX) throw new RangeError(`n must be an integer from 1 to ${PREKEY_MINT_MAX}`);
    if (this.owner !== keys.deviceId) this.drop();
    this.owner = keys.deviceId;
    const made = this.now();
    const out: PublicPrekey[] = [];
    for (let i = 0; i < n; i++) {
      const id = this.p.randomBytes(8);
      const sk = this.p.randomBytes(32);
      const pub = this.p.x25519Public(sk);
      this.entries.push({ id: toHex(id), sk: toHex(sk), pk: toHex(pub), made });
      const sig = this.p.ed25519Sign(prekeySigner(keys), signedBytes(keys, prekeyVerifier(keys), id, pub));
      out.push({ v: 1, id: toHex(id), pub: toHex(pub), sig: toHex(sig) });
    }
    if (this.entries.length > PREKEY_POOL_MAX) this.entries.splice(0, this.entries.length - PREKEY_POOL_MAX);
    return out;
  }

  /**
   * What opens the start with digest `startDigest` that names prekey `id` of `keys`.
   * @throws Error when the pool has no such prekey, or it was used by another start.
   */
  find(keys: OwnKeys, id: Uint8Array, startDigest: string): ClaimedPrekey {
    this.purge();
    const entry = this.entry(keys, id);
    if (!entry || (entry.used !== undefined && entry.start !== startDigest)) throw new Error('one-time prekey is unknown or used up');
    if (entry.used !== undefined) return { secret: null, agreed: fromHex(entry.agreed, 32, 'pool key') };
    return { secret: fromHex(entry.sk, 32, 'pool key'), agreed: null };
  }

  /** Erases a prekey's private half once a start that named it has opened, keeping that start's agreed secret for PREKEY_RETIRE_MS. */
  markUsed(keys: OwnKeys, id: Uint8Array, startDigest: string, agreed: Uint8Array): void {
    const entry = this.entry(keys, id);
    if (!entry || entry.used !== undefined) return;
    entry.used = this.now();
    entry.sk = '';
    entry.start = startDigest;
    entry.agreed = toHex(agreed);
  }

  private entry(keys: OwnKeys, id: Uint8Array): PoolEntry | undefined {
    return this.owner === keys.deviceId ? this.entries.find((e) => e.id === toHex(id)) : undefined;
  }

  private purge(): void {
    const limit = this.now() - PREKEY_RETIRE_MS;
    this.entries = this.entries.filter((e) => e.used === undefined || e.used > limit);
  }
}

/**
 * Reads a peer's published prekey and checks its owner's signature.
 * @throws TypeError or RangeError for a malformed object; Error for a bad signature.
 */
export function checkPeerPrekey(p: Primitives, peer: PeerKeys, json: unknown): PeerPrekey {
  if (typeof json !== 'string') throw new TypeError('prekey must be a string');
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json);
  } catch {
    throw new RangeError('prekey is not JSON');
  }
  if (!o || typeof o !== 'object' || o.v !== 1) throw new RangeError('prekey has an unknown format');
  const id = fromHex(o.id, 8, 'prekey id');
  const pub = fromHex(o.pub, 32, 'prekey pub');
  const sig = fromHex(o.sig, 64, 'prekey sig');
  const signer = prekeyVerifier(peer);
  if (!p.ed25519Verify(signer, signedBytes(peer, signer, id, pub), sig)) throw new Error('prekey signature does not verify');
  return { id, pub };
}
