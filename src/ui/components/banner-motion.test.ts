/*
 * Tests the banner's swipe rules and its one-shot gate as plain functions, with no component
 * rendered. The first group checks the thresholds on single numbers, the second runs whole
 * gestures through the responder callbacks, and the last checks that a gate fires once. Gesture
 * distances are given as the toolkit reports them, counting from zero again after a claim, so
 * expected totals are the claimed distance plus the later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { bannerSwipeHandlers, claimsSwipe, createOnceGate, dragOffsetFor, releaseDismisses } from './banner-motion.js';

describe('banner swipe rules', () => {
  // Both comparisons are strict: exactly 4 up is not enough, and a diagonal of 10 by 10 is not
  // claimed.
  it.each([
    [0, -5, true],
    [0, -4, false],
    [-3, -10, true],
    [20, -10, false],
    [10, -10, false],
    [0, 10, false],
    [0, 0, false],
  ])('a move of dx %i, dy %i is claimed: %s', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });

  // Here the limit itself counts: -32 dismisses, -31 does not.
  it.each([
    [-32, true],
    [-33, true],
    [-31, false],
    [0, false],
    [50, false],
  ])('a release at dy %i dismisses: %s', (dy, dismisses) => {
    expect(releaseDismisses(dy)).toBe(dismisses);
  });

  it.each([
    [-20, -20],
    [15, 0],
    [0, 0],
  ])('drag of %i moves the card by %i', (dy, offset) => {
    // toBe tells -0 from 0; adding 0 turns either into plain 0.
    expect(dragOffsetFor(dy) + 0).toBe(offset);
  });
});

describe('bannerSwipeHandlers', () => {
  // Each call makes new handlers, because the distance before the claim is remembered inside them.
  const setup = () => {
    const actions = { setDrag: vi.fn(), dismiss: vi.fn(), springBack: vi.fn() };
    return { actions, h: bannerSwipeHandlers(actions) };
  };

  it('follows the finger upwards and dismisses on a release of 32 up', () => {
    const { actions, h } = setup();
    // The claim stores -32, so a release that reports no further movement still totals -32 and
    // dismisses.
    expect(h.onMoveShouldSetPanResponder(null, { dx: 1, dy: -32 })).toBe(true);
    // After the claim the toolkit counts from zero again.
    h.onPanResponderRelease(null, { dx: 0, dy: 0 });
    expect(actions.dismiss).toHaveBeenCalledTimes(1);
    expect(actions.springBack).not.toHaveBeenCalled();
  });

  it('measures from where the finger went down, across the claim', () => {
    const { actions, h } = setup();
    h.onMoveShouldSetPanResponder(null, { dx: 0, dy: -6 });
    h.onPanResponderMove(null, { dx: 0, dy: -14 });
    h.onPanResponderMove(null, { dx: 0, dy: 30 });
    // -6 - 14 gives -20; -6 + 30 gives 24, which is held at 0.
    expect(actions.setDrag.mock.calls.map(([v]) => v + 0)).toEqual([-20, 0]);
    // -6 - 26 reaches the limit of -32 exactly.
    h.onPanResponderRelease(null, { dx: 0, dy: -26 });
    expect(actions.dismiss).toHaveBeenCalledTimes(1);
  });

  it('springs back on a release of 31 up and when the gesture is taken away', () => {
    const { actions, h } = setup();
    h.onMoveShouldSetPanResponder(null, { dx: 0, dy: -6 });
    h.onPanResponderRelease(null, { dx: 0, dy: -25 });
    // Stores -20. If the termination did not clear it, the release at -31 below would count as -51
    // and dismiss.
    h.onMoveShouldSetPanResponder(null, { dx: 0, dy: -20 });
    h.onPanResponderTerminate();
    // The next gesture starts from nothing.
    h.onPanResponderRelease(null, { dx: 0, dy: -31 });
    // One for the release at -31, one for the termination, one for the last release.
    expect(actions.springBack).toHaveBeenCalledTimes(3);
    expect(actions.dismiss).not.toHaveBeenCalled();
  });

  it('does not claim a move of 10 up and 20 sideways', () => {
    expect(setup().h.onMoveShouldSetPanResponder(null, { dx: 20, dy: -10 })).toBe(false);
  });
});

describe('createOnceGate', () => {
  it('runs only the first handler', () => {
    const gate = createOnceGate();
    const first = vi.fn();
    const second = vi.fn();
    expect(gate.fired).toBe(false);
    expect(gate.fire(first)).toBe(true);
    expect(gate.fire(second)).toBe(false);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(gate.fired).toBe(true);
  });

  it('closes even when the first caller has no handler', () => {
    const gate = createOnceGate();
    const later = vi.fn();
    // A missing handler still uses up the gate, so the later one must not run.
    gate.fire(undefined);
    gate.fire(later);
    expect(later).not.toHaveBeenCalled();
  });
});
