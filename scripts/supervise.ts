// Keeps a child process running: when it exits on its own, says so and starts it again.
import type { ChildProcess } from 'node:child_process';

export interface Supervised {
  /** Stops the child and its restarts; resolves once it has exited. */
  stop(): Promise<void>;
}

export interface SuperviseOptions {
  log?: (line: string) => void;
  /** Wait before a restart; doubled while the child keeps dying young, up to `maxDelayMs`. */
  delayMs?: number;
  maxDelayMs?: number;
  /** A child that ran this long counts as healthy again. */
  healthyAfterMs?: number;
}

const describeExit = (code: number | null, signal: NodeJS.Signals | null): string =>
  code !== null ? `code ${code}` : `signal ${signal ?? 'unknown'}`;

/** Runs `start` and restarts what it returns whenever that exits, until `stop`. */
export function supervise(name: string, start: () => ChildProcess | Promise<ChildProcess>, options: SuperviseOptions = {}): Supervised {
  const log = options.log ?? console.log;
  const base = options.delayMs ?? 1000;
  const max = options.maxDelayMs ?? 15000;
  const healthyAfter = options.healthyAfterMs ?? 10000;
  let delay = base;
  let stopping = false;
  let child: ChildProcess | null = null;
  let timer: NodeJS.Timeout | null = null;

  const later = (): void => {
    if (stopping) return;
    timer = setTimeout(() => void run(), delay);
    delay = Math.min(delay * 2, max);
  };

  const run = async (): Promise<void> => {
    timer = null;
    let started: ChildProcess;
    try {
      started = await start();
    } catch (e) {
      log(`${name} could not start: ${(e as Error).message}; trying again in ${Math.round(delay / 1000)} s`);
      return later();
    }
    if (stopping) {
      started.kill('SIGTERM');
      return;
    }
    child = started;
    const since = Date.now();
    const exited = (code: number | null, signal: NodeJS.Signals | null): void => {
      child = null;
      if (stopping) return;
      if (Date.now() - since >= healthyAfter) delay = base;
      log(`${name} exited (${describeExit(code, signal)}); restarting in ${Math.round(delay / 1000)} s`);
      later();
    };
    // It may have gone while `start` was still waiting for it.
    if (started.exitCode !== null || started.signalCode !== null) exited(started.exitCode, started.signalCode);
    else started.once('exit', exited);
  };

  void run();
  return {
    stop: async () => {
      stopping = true;
      if (timer) clearTimeout(timer);
      const running = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      const exited = new Promise<void>((ok) => running.once('exit', () => ok()));
      running.kill('SIGTERM');
      await exited;
    },
  };
}
