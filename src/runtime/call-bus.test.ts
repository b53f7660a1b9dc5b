import { afterEach, describe, expect, it, vi } from 'vitest';
import { callbus } from './call-bus.js';
import type { CallSig } from '../core/transport/incoming-frames.js';

const offer: CallSig = { id: 'c1', c: 'offer', p: 'sdp', vid: false, senderName: 'Ann' };

afterEach(() => {
  callbus.setSink(null);
  callbus.setActiveCall(null);
  for (const t of ['A', 'B']) {
    callbus.clearOpenConv(t);
    callbus.clearVisibleThread(`grp.${t}`);
  }
});

describe('call bus sink', () => {
  it('hands a non-empty list to the sink once, in order', () => {
    const sink = vi.fn();
    callbus.setSink(sink);
    const end: CallSig = { id: 'c1', c: 'end', p: 'bye', vid: false };
    expect(callbus.deliver('A', [offer, end])).toBe(true);
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith('A', [offer, end]);
  });

  it('drops an empty list even with a sink, and every list without one', () => {
    const sink = vi.fn();
    callbus.setSink(sink);
    expect(callbus.deliver('A', [])).toBe(false);
    callbus.setSink(undefined);
    expect(callbus.deliver('A', [offer])).toBe(false);
    expect(sink).not.toHaveBeenCalled();
  });

  it('replaces an earlier sink', () => {
    const first = vi.fn();
    const second = vi.fn();
    callbus.setSink(first);
    callbus.setSink(second);
    callbus.deliver('A', [offer]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe.each([
  ['open conversation', callbus.setOpenConv, callbus.clearOpenConv, callbus.isOpenConv, 'A', 'B'],
  ['visible thread', callbus.setVisibleThread, callbus.clearVisibleThread, callbus.isVisibleThread, 'grp.A', 'grp.B'],
  ['active call', callbus.setActiveCall, callbus.clearActiveCall, callbus.isActiveCall, 'A', 'B'],
] as const)('%s marker', (_name, set, clear, is, a, b) => {
  it('is false for every token while empty', () => {
    expect(is(a)).toBe(false);
    expect(is('')).toBe(false);
  });

  it('holds one token, compared exactly', () => {
    set(a);
    expect(is(a)).toBe(true);
    expect(is(b)).toBe(false);
    expect(is(a.toLowerCase())).toBe(false);
  });

  it('is cleared only by its own token', () => {
    set(a);
    clear(b);
    expect(is(a)).toBe(true);
    clear(a);
    expect(is(a)).toBe(false);
  });

  it('keeps the newer mark when the older holder clears late', () => {
    set(a);
    set(b);
    clear(a);
    expect(is(b)).toBe(true);
  });
});

it('setActiveCall with nothing empties the marker whichever token it held', () => {
  callbus.setActiveCall('A');
  callbus.setActiveCall();
  expect(callbus.isActiveCall('A')).toBe(false);
  callbus.setActiveCall('B');
  callbus.setActiveCall(null);
  expect(callbus.isActiveCall('B')).toBe(false);
});
