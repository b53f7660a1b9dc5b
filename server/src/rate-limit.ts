import type { RateSetting } from './limits.js';

/** The answer of one take: allowed, or how many whole seconds until it would be. */
export type RateVerdict = { ok: true } | { ok: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  atMs: number;
}

/**
 * Token buckets by key (a client address, a target device), in memory. A full
 * bucket carries no information, so it is dropped; the map stays as large as
 * the set of keys that were busy within one refill period.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(private readonly setting: RateSetting, private readonly now: () => number) {
    if (!(setting.burst >= 1) || !(setting.perMinute > 0)) throw new RangeError('a rate needs a burst of at least 1 and a positive refill');
    this.perMs = setting.perMinute / 60_000;
  }

  /** Takes one token for the key when there is one. */
  take(key: string): RateVerdict {
    const nowMs = this.now();
    const b = this.buckets.get(key);
    let tokens = this.setting.burst;
    if (b) tokens = Math.min(this.setting.burst, b.tokens + (nowMs - b.atMs) * this.perMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, atMs: nowMs });
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000)) };
    }
    this.buckets.set(key, { tokens: tokens - 1, atMs: nowMs });
    if (this.buckets.size > 10_000) this.sweep(nowMs);
    return { ok: true };
  }

  /** Drops the buckets that have refilled completely. */
  sweep(nowMs = this.now()): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (nowMs - b.atMs) * this.perMs >= this.setting.burst) this.buckets.delete(key);
    }
  }

  get size(): number {
    return this.buckets.size;
  }
}

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Whether a socket's remote address is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESS.test(address);
}
