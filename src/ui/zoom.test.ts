import { describe, expect, it } from 'vitest';
import {
  DISMISS_DY,
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  MIN_SCALE,
  PINCH_FLOOR,
  backdropOpacity,
  clampPan,
  clampScale,
  isZoomed,
  panBounds,
  shouldDismiss,
} from './zoom.js';

describe('zoom', () => {
  it('has its constants', () => {
    expect({ MIN_SCALE, MAX_SCALE, PINCH_FLOOR, DOUBLE_TAP_SCALE, DISMISS_DY }).toEqual({
      MIN_SCALE: 1,
      MAX_SCALE: 4,
      PINCH_FLOOR: 0.5,
      DOUBLE_TAP_SCALE: 2.5,
      DISMISS_DY: 120,
    });
  });

  it.each([
    [0.3, 0.5],
    [0.5, 0.5],
    [1, 1],
    [2.2, 2.2],
    [4, 4],
    [6, 4],
  ])('clampScale(%s) = %s', (scale, want) => {
    expect(clampScale(scale)).toBe(want);
  });

  it.each([
    [400, 800, 2, { maxX: 200, maxY: 400 }],
    [400, 800, 1, { maxX: 0, maxY: 0 }],
    [400, 800, 0.5, { maxX: 0, maxY: 0 }],
    [300, 600, 4, { maxX: 450, maxY: 900 }],
    [400, 800, 2.5, { maxX: 300, maxY: 600 }],
  ])('panBounds(%s, %s, %s)', (w, h, s, want) => {
    expect(panBounds(w, h, s)).toEqual(want);
  });

  it.each([
    [250, 200, 200],
    [-250, 200, -200],
    [150, 200, 150],
    [-150, 200, -150],
    [30, 0, 0],
    [-30, 0, -0],
  ])('clampPan(%s, %s) = %s', (v, max, want) => {
    expect(clampPan(v, max)).toBe(want);
  });

  it.each([
    [121, true],
    [-121, true],
    [120, false],
    [-120, false],
    [0, false],
  ])('shouldDismiss(%s) = %s', (dy, want) => {
    expect(shouldDismiss(dy)).toBe(want);
  });

  it.each([
    [1, false],
    [0.5, false],
    [1.0001, true],
    [4, true],
  ])('isZoomed(%s) = %s', (s, want) => {
    expect(isZoomed(s)).toBe(want);
  });

  it.each([
    [0, false, 1],
    [180, false, 0.5],
    [-180, false, 0.5],
    [360, false, 0.4],
    [500, false, 0.4],
    [90, false, 0.75],
    [500, true, 1],
    [0, true, 1],
  ])('backdropOpacity(%s, zoomed %s) = %s', (dy, zoomed, want) => {
    expect(backdropOpacity(dy, zoomed)).toBeCloseTo(want, 10);
  });
});
