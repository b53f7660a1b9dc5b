import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerKind, messagebus, type BannerEvent } from './message-bus.js';

const event: BannerEvent = { title: 'Ann', body: 'New secure message', token: 'tok', kind: 'text', messageId: 'm1' };

afterEach(() => messagebus.setSink(null));

describe('message bus', () => {
  it('hands each event to the installed sink at once', () => {
    const sink = vi.fn();
    messagebus.setSink(sink);
    messagebus.emit(event);
    expect(sink).toHaveBeenCalledExactlyOnceWith(event);
  });

  it('drops events without a sink and after the sink is removed', () => {
    const sink = vi.fn();
    expect(() => messagebus.emit(event)).not.toThrow();
    messagebus.setSink(sink);
    messagebus.setSink(null);
    messagebus.emit(event);
    expect(sink).not.toHaveBeenCalled();
  });

  it('keeps only the latest sink', () => {
    const first = vi.fn();
    const second = vi.fn();
    messagebus.setSink(first);
    messagebus.setSink(second);
    messagebus.emit(event);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('refuses a sink that is not a function', () => {
    expect(() => messagebus.setSink('host' as never)).toThrow(TypeError);
  });
});

describe('bannerKind', () => {
  it.each([
    ['voice', 'voice'],
    ['image', 'image'],
    ['file', 'file'],
    ['text', 'text'],
    ['notice', 'text'],
    ['call', 'text'],
    [undefined, 'text'],
    [42, 'text'],
  ])('%s -> %s', (kind, expected) => {
    expect(bannerKind(kind)).toBe(expected);
  });
});
