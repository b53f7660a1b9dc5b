import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Animated, PanResponder, type PanResponderCallbacks, type PanResponderGestureState } from 'react-native';
import { SwipeReplyRow } from './SwipeReplyRow.js';

let configs: PanResponderCallbacks[];
let springs: unknown[];

beforeEach(() => {
  configs = [];
  springs = [];
  const create = PanResponder.create.bind(PanResponder);
  vi.spyOn(PanResponder, 'create').mockImplementation((config) => {
    configs.push(config);
    return create(config);
  });
  vi.spyOn(Animated, 'spring').mockImplementation(((_value: unknown, options: unknown) => {
    springs.push(options);
    return { start: vi.fn(), stop: vi.fn(), reset: vi.fn() };
  }) as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const g = (dx: number, dy = 0) => ({ dx, dy }) as PanResponderGestureState;
const ev = {} as never;

describe('SwipeReplyRow', () => {
  it('creates its gesture once and replies through the latest onReply', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<SwipeReplyRow enabled onReply={first}><span>row</span></SwipeReplyRow>);
    rerender(<SwipeReplyRow enabled onReply={latest}><span>row</span></SwipeReplyRow>);
    expect(configs).toHaveLength(1);
    expect(screen.getByTestId('swipe-reply-row').textContent).toBe('row');
    const [config] = configs;
    expect(config!.onMoveShouldSetPanResponderCapture!(ev, g(12, 9))).toBe(true);
    expect(config!.onMoveShouldSetPanResponder!(ev, g(12, 10))).toBe(false);
    config!.onPanResponderMove!(ev, g(40));
    config!.onPanResponderMove!(ev, g(10));
    config!.onPanResponderRelease!(ev, g(10));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(springs).toEqual([expect.objectContaining({ toValue: 0, friction: 7 })]);
  });

  it('stops claiming once disabled, and never replies when the gesture is taken over', () => {
    const onReply = vi.fn();
    const { rerender } = render(<SwipeReplyRow enabled onReply={onReply} />);
    const [config] = configs;
    config!.onPanResponderMove!(ev, g(60));
    config!.onPanResponderTerminate!(ev, g(60));
    expect(onReply).not.toHaveBeenCalled();
    expect(springs).toHaveLength(1);
    rerender(<SwipeReplyRow enabled={false} onReply={onReply} />);
    expect(config!.onMoveShouldSetPanResponderCapture!(ev, g(50))).toBe(false);
  });
});
