// One-time prekeys (X3DH §2.1). The pool keeps the private halves; the mailbox
// publishes signed public halves. A used prekey is retired, not erased at once,
// so that a second copy of the same first envelope still opens for a while;
// after PREKEY_RETIRE_MS it is erased and old first envelopes no longer open.
import type { Primitives } from './primitives.js';
import type { OwnKeys, PeerKeys } from './keys.js';
import { prekeySigner, prekeyVerifier } from './keys.js';
import { concat, fromHex, toHex, utf8 } from './encoding.js';

/** How long a used prekey stays in the pool. */
export const PREKEY_RETIRE_MS = 48 * 3600_000;
/** Most prekeys minted at once. */
export const PREKEY_MINT_MAX = 200;
/** Most prekeys the pool holds; the oldest go first. */
export const PREKEY_POOL_MAX = 1000;

interface PoolEntry {
  id: string;
  sk: string;
  pk: string;
  made: number;
  used?: number;
}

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
      fromHex(k?.sk, 32, 'pool key');
      fromHex(k?.pk, 32, 'pool key');
      if (typeof k.made !== 'number' || (k.used !== undefined && typeof k.used !== 'number')) throw new RangeError('pool is not a prekey pool');
      return { id: k.id as string, sk: k.sk as string, pk: k.pk as string, made: k.made, ...(k.used !== undefined ? { used: k.used as number } : {}) };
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
   * The private half of a prekey of `keys`.
   * @throws Error when the pool has no such prekey.
   */
  find(keys: OwnKeys, id: Uint8Array): Uint8Array {
    this.purge();
    const entry = this.entry(keys, id);
    if (!entry) throw new Error('one-time prekey is unknown or used up');
    return fromHex(entry.sk, 32, 'pool key');
  }

  /** Marks a prekey used once a start that named it has opened; it is erased PREKEY_RETIRE_MS later. */
  markUsed(keys: OwnKeys, id: Uint8Array): void {
    const entry = this.entry(keys, id);
    if (entry) entry.used ??= this.now();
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
