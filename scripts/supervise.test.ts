import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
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

  it('waits longer while a child keeps dying young', async () => {
    const started: number[] = [];
    // A stand-in that dies as soon as it is watched, so the gaps are the waits alone.
    const dying = () => {
      const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, kill: () => true });
      setImmediate(() => child.emit('exit', 1, null));
      return child as unknown as ChildProcess;
    };
    const runner = supervise('worker', () => (started.push(Date.now()), dying()), { log: () => {}, delayMs: 50 });
    await until(() => started.length === 4);
    await runner.stop();
    const gaps = started.slice(1).map((t, i) => t - started[i]);
    expect(gaps[0]).toBeLessThan(100);
    expect(gaps[2]).toBeGreaterThanOrEqual(190);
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
