/**
 * Chains of pending steps, the app's locks. A chain map holds, per key, the
 * tail of the steps started for that key; a new step starts only after every
 * earlier step of the same key has settled, successfully or not, and only the
 * step's own caller sees its failure. Entries are never removed, so the map is
 * as large as the number of keys ever used.
 */
export type ChainMap = Map<string, Promise<unknown>>;

/** Makes an empty chain map; each lock (sessions, outbox, store) owns one for the whole process. */
export function createChainMap(): ChainMap {
  return new Map();
}

/**
 * Runs `step` after every earlier step of `key` in `chains` has settled.
 * @returns the step's own result or failure.
 */
export function runChained<T>(chains: ChainMap, key: string, step: () => Promise<T> | T): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(step, step);
  chains.set(
    key,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/**
 * Runs `step` holding several keys at once. Keys are taken in sorted order,
 * each through its own chain, so two multi-key steps can never wait on each
 * other in a cycle.
 */
export function runChainedMany<T>(chains: ChainMap, keys: readonly string[], step: () => Promise<T> | T): Promise<T> {
  const unique = [...new Set(keys)].sort();
  const acquire = (i: number): Promise<T> =>
    i === unique.length ? Promise.resolve().then(step) : runChained(chains, unique[i]!, () => acquire(i + 1));
  return acquire(0);
}
