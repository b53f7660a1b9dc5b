/**
 * The transport's idea of "now", in Unix ms. Everything that ages data (the
 * outbox's seven-day limit, the undeliverable collection, deposit expiries,
 * prekey upkeep) reads it here, so a test or a device harness can move time.
 */
type NowSource = () => number;

let source: NowSource = () => Date.now();

/** The current time in Unix ms. */
export function now(): number {
  return source();
}

/**
 * Replaces the time source; null restores the system clock.
 * @throws TypeError when `next` is neither a function nor null
 */
export function setNowSource(next: NowSource | null): void {
  if (next !== null && typeof next !== 'function') throw new TypeError('next must be a function or null');
  source = next ?? (() => Date.now());
}
