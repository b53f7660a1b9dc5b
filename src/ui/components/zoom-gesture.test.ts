import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageGesture, DOUBLE_TAP_GAP_MS, SPRING_MS, type PageFrame, type Point } from './zoom-gesture.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page 400 wide in a window 800 high, with every output recorded. */
function page() {
  const frame: PageFrame = { scale: 1, tx: 0, ty: 0, backdrop: 1 };
  const animations: { to: Partial<PageFrame>; ms: number }[] = [];
  const zoomChanges: boolean[] = [];
  const closes = vi.fn();
  const g = createPageGesture(() => ({ width: 400, height: 800 }), {
    set: (f) => Object.assign(frame, f),
    animate: (to, ms) => {
      animations.push({ to, ms });
      Object.assign(frame, to);
    },
    zoomChanged: (z) => {
      zoomChanges.push(z);
      // The host answers with its copy of the state.
      g.setPanZoomed(z);
    },
    close: closes,
  });
  let now = 1000;
  const at = (...pts: [number, number][]): Point[] => pts.map(([x, y]) => ({ x, y }));
  const api = {
    g,
    frame,
    animations,
    zoomChanges,
    closes,
    /** Two fingers 100 apart, spread to `factor` of that, then lifted. */
    pinch(factor: number, lift = true) {
      g.touches(at([150, 400]), now);
      g.touches(at([150, 400], [250, 400]), now);
      g.touches(at([150, 400], [150 + 100 * factor, 400]), (now += 50));
      if (lift) {
        g.touches(at([150, 400]), (now += 10));
        g.release((now += 10));
      }
    },
    /** One finger from (200, 400), moved by (dx, dy) in steps, then lifted unless told otherwise. */
    drag(dx: number, dy: number, lift = true) {
      g.touches(at([200, 400]), now);
      for (let i = 1; i <= 4; i += 1) g.touches(at([200 + (dx * i) / 4, 400 + (dy * i) / 4]), (now += 40));
      if (lift) g.release((now += 10));
    },
    tap(held = 60) {
      g.touches(at([200, 400]), now);
      g.release((now += held));
    },
    wait(ms: number) {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
  return api;
}

describe('pinch', () => {
  it('spread to 0.3 shows 0.5 while down and animates back to 1 over 180 ms, staying not zoomed', () => {
    const p = page();
    p.pinch(0.3, false);
    expect(p.frame.scale).toBe(0.5);
    p.g.touches([{ x: 150, y: 400 }], 2000);
    p.g.release(2010);
    expect(p.animations.at(-1)).toEqual({ to: { scale: 1, tx: 0, ty: 0, backdrop: 1 }, ms: 180 });
    expect(p.g.values.zoomed).toBe(false);
    expect(p.zoomChanges).toEqual([]);
  });

  it('spread to 6 shows 4, saves 4 and zooms; a following pinch starts from 4', () => {
    const p = page();
    p.pinch(6, false);
    expect(p.frame.scale).toBe(4);
    p.g.release(2000);
    expect(p.g.values.savedScale).toBe(4);
    expect(p.zoomChanges).toEqual([true]);
    p.pinch(0.5);
    expect(p.frame.scale).toBe(2);
    expect(p.g.values.zoomed).toBe(true);
  });

  it('ending at exactly 1 counts as not zoomed and resets', () => {
    const p = page();
    p.pinch(2);
    expect(p.zoomChanges).toEqual([true]);
    p.pinch(0.5);
    expect(p.g.values.scale).toBe(1);
    expect(p.zoomChanges).toEqual([true, false]);
    expect(p.animations.at(-1)?.to).toEqual({ scale: 1, tx: 0, ty: 0, backdrop: 1 });
  });

  it('is no tap', () => {
    const p = page();
    p.pinch(1);
    p.wait(DOUBLE_TAP_GAP_MS + 1);
    expect(p.closes).not.toHaveBeenCalled();
  });
});

describe('pan', () => {
  it.each([
    [121, true],
    [-121, true],
    [120, false],
    [-120, false],
  ])('not zoomed, a vertical drag released at %s closes: %s', (dy, closes) => {
    const p = page();
    p.drag(0, dy);
    expect(p.closes).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(p.animations.at(-1)).toEqual({ to: { ty: 0, backdrop: 1 }, ms: SPRING_MS });
  });

  it.each([
    [180, 0.5],
    [360, 0.4],
    [600, 0.4],
  ])('during a drag of %s the backdrop is %s', (dy, opacity) => {
    const p = page();
    p.drag(0, dy, false);
    expect(p.frame.ty).toBe(dy);
    expect(p.frame.backdrop).toBeCloseTo(opacity, 10);
  });

  it('not zoomed, a horizontal swipe of more than 12 leaves the photo for the pager', () => {
    const p = page();
    p.drag(-200, 30, false);
    expect(p.frame).toEqual({ scale: 1, tx: 0, ty: 0, backdrop: 1 });
    expect(p.g.yields()).toBe(true);
    p.g.release(5000);
    p.wait(DOUBLE_TAP_GAP_MS + 1);
    expect(p.closes).not.toHaveBeenCalled();
  });

  it('zoomed at 2, pans the photo within 200 sideways and 400 up or down, and keeps the pager out', () => {
    const p = page();
    p.pinch(2);
    p.drag(-300, 0, false);
    expect(p.frame.tx).toBe(-200);
    expect(p.frame.ty).toBe(0);
    expect(p.g.yields()).toBe(false);
    p.g.release(9000);
    p.drag(0, 900);
    expect(p.frame).toMatchObject({ tx: -200, ty: 400 });
    expect(p.g.values.savedTx).toBe(-200);
    expect(p.closes).not.toHaveBeenCalled();
  });

  it('a vertical drag while zoomed does not close', () => {
    const p = page();
    p.pinch(3);
    p.drag(0, 300);
    expect(p.closes).not.toHaveBeenCalled();
    expect(p.frame.backdrop).toBe(1);
  });

  it('taken away mid-drag, springs back without closing', () => {
    const p = page();
    p.drag(0, 200, false);
    p.g.cancel();
    expect(p.frame.ty).toBe(0);
    expect(p.closes).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('a double tap at scale 1 zooms to 2.5 over 180 ms; another returns to 1 untranslated', () => {
    const p = page();
    p.tap();
    p.wait(100);
    p.tap();
    expect(p.animations.at(-1)).toEqual({ to: { scale: 2.5, backdrop: 1 }, ms: 180 });
    expect(p.g.values).toMatchObject({ savedScale: 2.5, zoomed: true });
    p.drag(-100, 0);
    expect(p.frame.tx).toBe(-100);
    p.wait(400);
    p.tap();
    p.wait(100);
    p.tap();
    expect(p.g.values).toMatchObject({ scale: 1, savedScale: 1, tx: 0, ty: 0, savedTx: 0, zoomed: false });
    expect(p.frame).toMatchObject({ scale: 1, tx: 0, ty: 0 });
    expect(p.closes).not.toHaveBeenCalled();
  });

  it('a single tap closes only when not zoomed, after the double-tap pause', () => {
    const p = page();
    p.tap();
    expect(p.closes).not.toHaveBeenCalled();
    p.wait(DOUBLE_TAP_GAP_MS);
    expect(p.closes).toHaveBeenCalledTimes(1);

    const z = page();
    z.pinch(2);
    z.tap();
    z.wait(DOUBLE_TAP_GAP_MS + 1);
    expect(z.closes).not.toHaveBeenCalled();
  });

  type Page = ReturnType<typeof page>;
  it.each([
    ['a double tap', (p: Page) => (p.tap(), p.wait(200), p.tap()), 0],
    ['a touch held past 250 ms', (p: Page) => p.tap(260), 0],
    ['a touch moved past 12', (p: Page) => p.drag(0, 12.5), 0],
    ['a first tap whose partner is held too long', (p: Page) => (p.tap(), p.wait(100), p.tap(300)), 1],
  ])('%s: closes counted', (_name, steps, closes) => {
    const p = page();
    steps(p);
    p.wait(2000);
    expect(p.closes).toHaveBeenCalledTimes(closes);
  });
});
