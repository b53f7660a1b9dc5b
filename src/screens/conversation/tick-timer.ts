/**
 * The timer that drives a conversation screen's poll tick: one tick at once,
 * then one every period, each told whether its run is still live so that it
 * writes into the screen only while the timer runs.
 */

/** The run of one timer; `live` turns false when the timer stops. */
export interface TickRun {
  readonly live: boolean;
}

/**
 * Starts a tick now and then every `periodMs`. Ticks are not serialised: a
 * slow one overlaps the next.
 * @returns a stop function that clears the timer and the live flag
 */
export function startTickTimer(periodMs: number, tick: (run: TickRun) => Promise<void>): () => void {
  if (!Number.isFinite(periodMs) || periodMs <= 0) throw new RangeError('periodMs must be a positive number');
  if (typeof tick !== 'function') throw new TypeError('tick must be a function');
  const run = { live: true };
  const fire = (): void => {
    // Ticks catch their own failures; this only keeps a stray one from going unhandled.
    tick(run).catch(() => undefined);
  };
  fire();
  const timer = setInterval(fire, periodMs);
  return () => {
    run.live = false;
    clearInterval(timer);
  };
}
