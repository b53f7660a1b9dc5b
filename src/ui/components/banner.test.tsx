/*
 * Renders the in-app banner and checks its time-out, swipe, entrance and card through what a user
 * or host would notice. Fake timers drive the clock, so deadlines are tested to the millisecond,
 * and synthetic mouse events drive the real pan responder. Most tests go through show, which
 * supplies spies and a motion query that answers no. The entrance tests also freeze
 * Animated.timing, so that the starting style can be read.
 */
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Animated } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/index.js';
import { Icon } from '../icons/Icon.js';
import { press, shapesOf } from '../test-helpers.js';
import { InAppBanner, type InAppBannerProps } from './InAppBanner.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts before the real timers return, so timers cleared on unmount are cleared on the fake
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Passed in so that these tests do not depend on an installed platform.
 */
const noMotionQuery = () => Promise.resolve(false);

/**
 * The given props are spread last and replace the defaults. A test that passes its own onPress or
 * onDismiss must watch that one, not the spy returned here.
 */
function show(props: Partial<InAppBannerProps> = {}) {
  const onPress = vi.fn();
  const onDismiss = vi.fn();
  render(<InAppBanner title="Ann" body="New secure message" onPress={onPress} onDismiss={onDismiss} isReduceMotionEnabled={noMotionQuery} {...props} />);
  return { onPress, onDismiss };
}

/**
 * act makes React apply the updates that the timers cause before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Shared by the whole file and never reset, so time stamps keep rising from one test to the next.
 */
let clock = 1000;

/** A mouse event with page coordinates (happy-dom leaves them at 0) and its own time stamp (pan responders skip repeats). */
function mouse(type: 'mouseDown' | 'mouseMove' | 'mouseUp', el: Element, x: number, y: number) {
  // buttons tells which are held: the main one during down and move, none once it is up.
  const ev = createEvent[type](el, { clientX: x, clientY: y, buttons: type === 'mouseUp' ? 0 : 1, button: 0 });
  Object.defineProperty(ev, 'pageX', { value: x });
  Object.defineProperty(ev, 'pageY', { value: y });
  Object.defineProperty(ev, 'timeStamp', { value: (clock += 16) });
  fireEvent(el, ev);
}

/** Drags the card with a mouse: down at (100, 100), two moves to (100 + dx, 100 + dy), then up there. */
function drag(dx: number, dy: number) {
  // The half-way move is what makes the claim. For (0, -32) it claims at 16 up, and the second
  // move adds the other 16, so the release totals -32.
  const card = screen.getByTestId('in-app-banner-card');
  act(() => {
    mouse('mouseDown', card, 100, 100);
    mouse('mouseMove', card, 100 + dx / 2, 100 + dy / 2);
    mouse('mouseMove', card, 100 + dx, 100 + dy);
    mouse('mouseUp', card, 100 + dx, 100 + dy);
  });
}

describe('InAppBanner timing', () => {
  it('left alone, dismisses once, 4500 ms after it appeared', () => {
    const { onDismiss, onPress } = show();
    // One millisecond short of the deadline, so this step and the next pin it from both sides.
    advance(4499);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    advance(10000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a tap at 2000 ms opens the thread and the later time-out does nothing', () => {
    const { onDismiss, onPress } = show();
    advance(2000);
    press(screen.getByTestId('in-app-banner-card'));
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // All three ways of closing are tried in turn; only the first may reach the host.
  it('the dismiss button wins over a later tap and time-out', () => {
    const { onDismiss, onPress } = show();
    press(screen.getByRole('button', { name: 'Dismiss' }));
    press(screen.getByTestId('in-app-banner-card'));
    advance(5000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('keeps its deadline when the host re-renders with a new dismiss callback, and calls the newest one', () => {
    const seen: number[] = [];
    // Filled in by Host on each render, so the test can trigger a redraw from outside.
    let bump: () => void = () => undefined;
    function Host() {
      const [n, setN] = useState(0);
      bump = () => setN((v) => v + 1);
      // The callback captures n, so the number pushed tells which render's callback ran: 1 means
      // the one made after the bump.
      return <InAppBanner title="Ann" body="Hi" onDismiss={() => seen.push(n)} isReduceMotionEnabled={noMotionQuery} />;
    }
    render(<Host />);
    advance(3000);
    act(() => bump());
    // 3000 + 1499 = 4499. Had the redraw restarted the timer, the next millisecond would not
    // dismiss.
    advance(1499);
    expect(seen).toEqual([]);
    advance(1);
    expect(seen).toEqual([1]);
  });

  it('restarts its timer when the delay changes', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<InAppBanner title="Ann" body="Hi" onDismiss={onDismiss} autoDismissMs={1000} isReduceMotionEnabled={noMotionQuery} />);
    advance(900);
    rerender(<InAppBanner title="Ann" body="Hi" onDismiss={onDismiss} autoDismissMs={2000} isReduceMotionEnabled={noMotionQuery} />);
    // 900 + 1999 is far beyond the first delay of 1000, so silence here shows that the old timer
    // was cancelled and the new one counts from the change.
    advance(1999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('InAppBanner swipe', () => {
  // The rows that do not dismiss matter for the second expectation too: a drag that stops short,
  // goes down or runs sideways must not count as a tap.
  it.each([
    [0, -32, 1],
    [0, -60, 1],
    [0, -31, 0],
    [0, 80, 0],
    [20, -10, 0],
  ])('a drag of (%i, %i) dismisses %i time(s)', (dx, dy, times) => {
    const { onDismiss, onPress } = show();
    drag(dx, dy);
    expect(onDismiss).toHaveBeenCalledTimes(times);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('the card follows the finger upwards and never moves down', () => {
    show();
    const card = screen.getByTestId('in-app-banner-card');
    // Reads the offset from the inline style as text; undefined if there is no translateY.
    const y = () => /translateY\((-?[\d.]+)px\)/.exec(screen.getByTestId('in-app-banner').getAttribute('style') ?? '')?.[1];
    act(() => {
      mouse('mouseDown', card, 100, 100);
      mouse('mouseMove', card, 100, 90);
      mouse('mouseMove', card, 100, 80);
    });
    expect(y()).toBe('-20');
    // 130 is 30 below the starting point, so the offset must stop at 0.
    act(() => mouse('mouseMove', card, 100, 130));
    expect(y()).toBe('0');
    act(() => mouse('mouseUp', card, 100, 130));
  });

  // The host here does not remove the banner, so the card is still there to be swiped after it was
  // dismissed.
  it('a dismiss tap followed by a swipe calls onDismiss once', () => {
    const { onDismiss } = show();
    press(screen.getByRole('button', { name: 'Dismiss' }));
    drag(0, -50);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a swipe that stops short leaves the timer running', () => {
    const { onDismiss } = show();
    drag(0, -20);
    // The drag takes no fake time, so 4500 ms here is the full delay counted from mounting.
    advance(4500);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('InAppBanner entrance', () => {
  const styleOf = () => screen.getByTestId('in-app-banner').getAttribute('style') ?? '';

  // Test builds of the toolkit finish animations at once; hold the entrance where it starts instead.
  function holdEntrance() {
    // start does nothing, so the animated values keep their first settings, and the shared stop
    // spy shows whether the entrance was halted. The cast is needed because the object has only
    // part of the animation type.
    const stop = vi.fn();
    const timing = vi
      .spyOn(Animated, 'timing')
      .mockImplementation(() => ({ start: vi.fn(), stop, reset: vi.fn() }) as unknown as Animated.CompositeAnimation);
    return { stop, timing };
  }
  // Gives Animated.timing back; otherwise later tests would run with frozen animations.
  afterEach(() => vi.restoreAllMocks());

  it('slides in over 260 ms from 140 above, transparent at first', async () => {
    const { timing } = holdEntrance();
    show();
    // An empty async act lets the pending motion query resolve and its updates apply.
    await act(async () => undefined);
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration: 260 }));
    // The ending in the pattern keeps a value such as 0.85 from passing as 0.
    expect(styleOf()).toMatch(/opacity: 0(;|$)/);
    expect(styleOf()).toContain('translateY(-140px)');
  });

  it('with reduced motion stands at its place at full opacity once the platform answers', async () => {
    const { stop } = holdEntrance();
    show({ isReduceMotionEnabled: () => Promise.resolve(true) });
    await act(async () => undefined);
    // The entrance has already begun when the answer comes, so it has to be stopped before the
    // banner is put in place.
    expect(stop).toHaveBeenCalled();
    expect(styleOf()).toMatch(/opacity: 1(;|$)/);
    expect(styleOf()).toContain('translateY(0px)');
  });

  it('asks the installed platform appearance service by default', async () => {
    holdEntrance();
    installPlatform({
      appearance: {
        getColorScheme: () => 'dark',
        addColorSchemeListener: () => () => undefined,
        isReduceMotionEnabled: () => Promise.resolve(true),
        addReduceMotionListener: () => () => undefined,
      },
    });
    try {
      // No isReduceMotionEnabled prop here, so the answer can only come from the service installed
      // above.
      render(<InAppBanner title="Ann" body="Hi" />);
      await act(async () => undefined);
      expect(styleOf()).toMatch(/opacity: 1(;|$)/);
    } finally {
      // In finally, so a failed expectation does not leave this platform installed for other
      // tests.
      resetPlatform();
    }
  });

  it('a failing query changes nothing', async () => {
    holdEntrance();
    show({ isReduceMotionEnabled: () => Promise.reject(new Error('no a11y service')) });
    await act(async () => undefined);
    // With the entrance held, opacity 0 shows that the rejection did not jump the banner to its
    // final state.
    expect(styleOf()).toMatch(/opacity: 0(;|$)/);
  });
});

describe('InAppBanner card', () => {
  it('dims to 0.85 while pressed', () => {
    show();
    const card = screen.getByTestId('in-app-banner-card');
    // The dimming is applied to the card's parent, not to the button itself.
    const box = card.parentElement as HTMLElement;
    expect(getComputedStyle(box).opacity).toBe('1');
    act(() => {
      mouse('mouseDown', card, 10, 10);
      // The press-in signal waits a moment in case the touch turns into a scroll.
      vi.advanceTimersByTime(200);
    });
    expect(getComputedStyle(box).opacity).toBe('0.85');
    act(() => mouse('mouseUp', card, 10, 10));
    expect(getComputedStyle(box).opacity).toBe('1');
  });

  it('is a button labelled by title and body', () => {
    show();
    expect(screen.getByRole('button', { name: 'Ann. New secure message' })).toBeTruthy();
  });

  it.each([
    ['image', 'camera'],
    ['voice', 'mic'],
    ['file', 'attach'],
  ] as const)('kind %s shows the %s glyph before the body', (kind, glyph) => {
    show({ kind });
    // Draws the expected icon next to the banner and compares the shapes, so the test needs no
    // path data of its own.
    render(<Icon testID="expected" name={glyph} />);
    expect(shapesOf(screen.getByTestId('in-app-banner-kind'))).toEqual(shapesOf(screen.getByTestId('expected')));
  });

  it('a group banner shows a group avatar and no glyph; a text banner no glyph and initials', () => {
    show({ kind: 'group', title: 'Climbing crew' });
    expect(screen.getByTestId('in-app-banner-avatar-glyph')).toBeTruthy();
    expect(screen.queryByTestId('in-app-banner-kind')).toBeNull();
    // Both banners use the same test ids, and a getBy query throws when it finds two matches.
    cleanup();
    show({ kind: 'text' });
    expect(screen.getByTestId('in-app-banner-avatar-initials').textContent).toBe('A');
    expect(screen.queryByTestId('in-app-banner-kind')).toBeNull();
  });
});
