import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTickTimer, type TickRun } from './tick-timer.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startTickTimer', () => {
  it('overlaps a slow tick with the next instead of waiting for it', async () => {
    const runs: TickRun[] = [];
    let finish: () => void = () => undefined;
    const stop = startTickTimer(1000, (run) => {
      runs.push(run);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    vi.advanceTimersByTime(2000);
    expect(runs).toHaveLength(3);
    stop();
    finish();
    expect(runs.every((r) => r.live === false)).toBe(true);
  });

  it('survives a tick that rejects', async () => {
    const tick = vi.fn(async () => {
      throw new Error('stray');
    });
    const stop = startTickTimer(500, tick);
    await vi.advanceTimersByTimeAsync(500);
    expect(tick).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each([0, -1, Number.NaN])('refuses the period %s', (period) => {
    expect(() => startTickTimer(period, async () => undefined)).toThrow(RangeError);
  });
});
