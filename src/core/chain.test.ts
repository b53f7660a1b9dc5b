import { describe, expect, it } from 'vitest';
import { createChainMap, runChained, runChainedMany } from './chain.js';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('runChained', () => {
  it('runs steps of one key one after another, in order of call', async () => {
    const chains = createChainMap();
    const log: string[] = [];
    const step = (name: string, ms: number) => async () => {
      log.push(`start ${name}`);
      await tick(ms);
      log.push(`end ${name}`);
      return name;
    };
    const results = await Promise.all([
      runChained(chains, 'k', step('a', 15)),
      runChained(chains, 'k', step('b', 1)),
      runChained(chains, 'k', step('c', 5)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('lets steps of different keys overlap', async () => {
    const chains = createChainMap();
    const log: string[] = [];
    await Promise.all([
      runChained(chains, 'x', async () => { log.push('x1'); await tick(10); log.push('x2'); }),
      runChained(chains, 'y', async () => { log.push('y1'); await tick(1); log.push('y2'); }),
    ]);
    expect(log).toEqual(['x1', 'y1', 'y2', 'x2']);
  });

  it('gives a failure only to its own caller and keeps the chain going', async () => {
    const chains = createChainMap();
    const failing = runChained(chains, 'k', async () => { throw new Error('boom'); });
    const next = runChained(chains, 'k', () => 'after');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });

  it('serialises a synchronous throw like any failure', async () => {
    const chains = createChainMap();
    const failing = runChained(chains, 'k', () => { throw new RangeError('sync'); });
    await expect(failing).rejects.toThrow(RangeError);
    await expect(runChained(chains, 'k', () => 1)).resolves.toBe(1);
  });
});

describe('runChainedMany', () => {
  it('holds every key for the step and never deadlocks against reversed key order', async () => {
    const chains = createChainMap();
    const log: string[] = [];
    const both1 = runChainedMany(chains, ['a', 'b'], async () => { log.push('ab start'); await tick(5); log.push('ab end'); });
    const both2 = runChainedMany(chains, ['b', 'a'], async () => { log.push('ba start'); await tick(1); log.push('ba end'); });
    const single = runChained(chains, 'a', () => { log.push('a'); });
    await Promise.all([both1, both2, single]);
    expect(log.indexOf('ab end')).toBeLessThan(log.indexOf('ba start'));
    expect(log).toContain('a');
  });

  it('waits for a pending single-key step on any of its keys', async () => {
    const chains = createChainMap();
    const log: string[] = [];
    const slow = runChained(chains, 'b', async () => { await tick(10); log.push('b done'); });
    const many = runChainedMany(chains, ['a', 'b'], () => { log.push('many'); });
    await Promise.all([slow, many]);
    expect(log).toEqual(['b done', 'many']);
  });
});
