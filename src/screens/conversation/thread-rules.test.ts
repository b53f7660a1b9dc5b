import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../core/store/records.js';
import {
  bubbleRunFlags,
  chronNeighbors,
  directSenderKey,
  firstUnreadId,
  groupSenderKey,
  invertedIndexOf,
  invertThread,
  showJumpToLatest,
  THREAD_WINDOW,
} from './thread-rules.js';

const row = (id: string, extra: Partial<StoredMessage> = {}): StoredMessage => ({ id, text: id, mine: false, time: 1, ...extra });

describe('invertThread and invertedIndexOf', () => {
  it('reverses into a new list and leaves the stored order alone', () => {
    const stored = [row('a'), row('b'), row('c')];
    const inverted = invertThread(stored);
    expect(inverted.map((m) => m.id)).toEqual(['c', 'b', 'a']);
    expect(stored.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['c', 0],
    ['a', 2],
    ['zz', -1],
    [null, -1],
  ])('index of %s is %s', (id, index) => {
    expect(invertedIndexOf(invertThread([row('a'), row('b'), row('c')]), id)).toBe(index);
  });

  it('returns -1 for a null id without scanning', () => {
    const list = new Proxy([row('a')], {
      get(target, prop, receiver) {
        if (prop === 'findIndex' || prop === 'length' || prop === '0') throw new Error('scanned');
        return Reflect.get(target, prop, receiver);
      },
    });
    expect(invertedIndexOf(list, null)).toBe(-1);
  });

  it('finds the first of duplicate ids', () => {
    expect(invertedIndexOf([row('x', { text: '1' }), row('y'), row('x', { text: '2' })], 'x')).toBe(0);
  });
});

describe('showJumpToLatest', () => {
  it.each([
    [0, false],
    [480, false],
    [481, true],
    [480.5, true],
  ])('offset %s shows: %s', (offset, shows) => {
    expect(showJumpToLatest(offset)).toBe(shows);
  });

  it('carries the list window', () => {
    expect(THREAD_WINDOW).toEqual({ initialNumToRender: 24, maxToRenderPerBatch: 24, windowSize: 11 });
  });
});

describe('chronNeighbors', () => {
  const list = ['newest', 'middle', 'oldest'];
  it.each([
    [0, 'middle', undefined],
    [1, 'oldest', 'newest'],
    [2, undefined, 'middle'],
  ])('row %s has prev %s and next %s', (index, prev, next) => {
    expect(chronNeighbors(list, index)).toEqual({ prev, next });
  });
});

describe('sender keys', () => {
  it.each([
    [{ mine: true, senderToken: 't1' }, 'me', 'me'],
    [{ mine: false, senderToken: 't1' }, 'peer', 't1'],
    [{ mine: false }, 'peer', ''],
    [{ mine: false, kind: 'notice' as const }, 'peer', ''],
  ])('%o: direct %s, group %s', (message, direct, group) => {
    expect(directSenderKey(message)).toBe(direct);
    expect(groupSenderKey(message)).toBe(group);
  });
});

describe('bubbleRunFlags', () => {
  /** Flags of every row of a stored thread, oldest first. */
  function flags(stored: StoredMessage[], key = directSenderKey): string[] {
    const list = invertThread(stored);
    return list
      .map((item, i) => {
        const { prev, next } = chronNeighbors(list, i);
        const f = bubbleRunFlags(item, prev, next, key);
        return `${item.id}:${f.firstInGroup ? 'F' : '-'}${f.tail ? 'T' : '-'}`;
      })
      .reverse();
  }

  it('marks a single row as both tail and first', () => {
    expect(flags([row('a')])).toEqual(['a:FT']);
  });

  it('splits two incoming rows around a call row', () => {
    const got = flags([row('a'), row('c', { kind: 'call' }), row('b')]);
    expect([got[0], got[2]]).toEqual(['a:FT', 'b:FT']);
  });

  it('draws the tail on the newest and the author line on the oldest of a run', () => {
    expect(flags([row('a'), row('b'), row('c'), row('d', { mine: true }), row('e', { mine: true })])).toEqual([
      'a:F-',
      'b:--',
      'c:-T',
      'd:F-',
      'e:-T',
    ]);
  });

  it('keeps a notice in the peer run of a one-to-one thread', () => {
    expect(flags([row('a'), row('n', { kind: 'notice' }), row('b')])).toEqual(['a:F-', 'n:--', 'b:-T']);
  });

  it('splits group runs by sender token', () => {
    const stored = [row('a', { senderToken: 'x' }), row('b', { senderToken: 'x' }), row('c', { senderToken: 'y' })];
    expect(flags(stored, groupSenderKey)).toEqual(['a:F-', 'b:-T', 'c:FT']);
  });
});

describe('firstUnreadId', () => {
  const thread = [row('own', { mine: true }), row('call', { kind: 'call' }), row('n', { kind: 'notice' }), row('t1'), row('t2')];
  it.each([
    ['an empty set', [], null],
    ['only own and call ids', ['own', 'call'], null],
    ['ids not in the thread', ['zz'], null],
    ['a notice and later texts', ['t2', 'n', 't1'], 'n'],
    ['texts only', ['t2', 't1'], 't1'],
  ])('with %s', (_name, ids, expected) => {
    expect(firstUnreadId(thread, new Set(ids))).toBe(expected);
  });
});
