import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { supervise } from './supervise.js';

const node = (code: string) => spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
const until = async (check: () => boolean): Promise<void> => {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('supervise', () => {
  it('says a child exited and starts it again, until stopped', async () => {
    const lines: string[] = [];
    const started: number[] = [];
    const runner = supervise(
      'worker',
      () => {
        started.push(Date.now());
        // The first two die at once; the third keeps running.
        return node(started.length < 3 ? 'process.exit(3)' : 'setInterval(() => {}, 1000)');
      },
      { log: (l) => lines.push(l), delayMs: 20 },
    );
    await until(() => started.length === 3);
    expect(lines).toEqual(['worker exited (code 3); restarting in 0 s', 'worker exited (code 3); restarting in 0 s']);
    await runner.stop();
    await new Promise((r) => setTimeout(r, 100));
    expect(started).toHaveLength(3);
    expect(lines).toHaveLength(2);
  });

  it('waits longer while a child keeps dying young, and the base wait again once one ran long enough', async () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const children: EventEmitter[] = [];
      // Stand-ins the test ends by hand, so the waits are read off the clock the test controls.
      const start = () => {
        const child: EventEmitter = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, kill: () => child.emit('exit', null, 'SIGTERM') });
        children.push(child);
        return child as unknown as ChildProcess;
      };
      const runner = supervise('worker', start, { log: (l) => lines.push(l), delayMs: 1000, maxDelayMs: 4000, healthyAfterMs: 10000 });
      const dieAndRestart = async (ranMs: number, waitMs: number) => {
        await vi.advanceTimersByTimeAsync(ranMs);
        children[children.length - 1].emit('exit', 1, null);
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        const before = children.length;
        await vi.advanceTimersByTimeAsync(1);
        expect(children.length).toBe(before + 1);
      };
      await vi.advanceTimersByTimeAsync(0);
      await dieAndRestart(10, 1000);
      await dieAndRestart(10, 2000);
      await dieAndRestart(10, 4000);
      await dieAndRestart(10, 4000);
      await dieAndRestart(20000, 1000);
      expect(lines.map((l) => l.replace(/.*restarting in /, ''))).toEqual(['1 s', '2 s', '4 s', '4 s', '1 s']);
      await runner.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps trying when the start itself fails, and names why', async () => {
    const lines: string[] = [];
    let tries = 0;
    const runner = supervise(
      'relay',
      () => {
        tries += 1;
        if (tries === 1) throw new Error('port 3478 in use');
        return node('setInterval(() => {}, 1000)');
      },
      { log: (l) => lines.push(l), delayMs: 20 },
    );
    await until(() => tries === 2);
    await runner.stop();
    expect(lines).toEqual(['relay could not start: port 3478 in use; trying again in 0 s']);
  });
});
