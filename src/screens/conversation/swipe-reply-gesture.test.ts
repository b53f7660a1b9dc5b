import { describe, expect, it, vi } from 'vitest';
import { createSwipeReplyGesture, type SwipeReplyInputs } from './swipe-reply-gesture.js';

function setup(inputs: SwipeReplyInputs = { enabled: true }) {
  const onReply = vi.fn();
  const current = { onReply, ...inputs };
  const drawn: number[] = [];
  const springBack = vi.fn();
  const gesture = createSwipeReplyGesture(() => current, { setValue: (dx) => void drawn.push(dx), springBack });
  return { gesture, onReply, drawn, springBack, current };
}

describe('swipe to reply', () => {
  it('replies on release after passing 36, even when the finger came back before release', () => {
    const { gesture, onReply, drawn, springBack } = setup();
    for (const dx of [10, 37, 20]) gesture.move(dx);
    expect(gesture.armed).toBe(true);
    gesture.release();
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(drawn).toEqual([10, 37, 20]);
    expect(springBack).toHaveBeenCalledTimes(1);
    expect(gesture.armed).toBe(false);
  });

  it('does not reply at exactly 36, and draws travel clamped to 0..72', () => {
    const { gesture, onReply, drawn } = setup();
    for (const dx of [-30, 36]) gesture.move(dx);
    gesture.release();
    expect(onReply).not.toHaveBeenCalled();
    gesture.move(200);
    expect(drawn).toEqual([0, 36, 72]);
    expect(gesture.armed).toBe(true);
  });

  it('never replies when another handler takes the gesture over', () => {
    const { gesture, onReply, springBack } = setup();
    gesture.move(60);
    gesture.terminate();
    gesture.release();
    expect(onReply).not.toHaveBeenCalled();
    expect(springBack).toHaveBeenCalledTimes(2);
  });

  it('reads the latest inputs at each event', () => {
    const { gesture, current } = setup({ enabled: false });
    expect(gesture.shouldClaim(20, 0)).toBe(false);
    current.enabled = true;
    expect(gesture.shouldClaim(20, 0)).toBe(true);
    const later = vi.fn();
    current.onReply = later;
    gesture.move(50);
    gesture.release();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
