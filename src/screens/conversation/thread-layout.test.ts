import { describe, expect, it } from 'vitest';
import { composerPaddingBottom, fmtTime, threadPaddingBottom } from './thread-layout.js';

describe('fmtTime', () => {
  it.each([
    [0, 5, '12:05'],
    [12, 0, '12:00'],
    [13, 7, '1:07'],
    [9, 30, '9:30'],
    [23, 59, '11:59'],
  ])('shows %s:%s as %s', (hours, minutes, shown) => {
    expect(fmtTime(new Date(2026, 4, 17, hours, minutes, 42).getTime())).toBe(shown);
  });
});

describe('padding', () => {
  it.each([
    [0, 34, 34],
    [300, 34, 334],
    [300, 0, 300],
    [-5, 20, 20],
  ])('composer over keyboard %s and safe area %s: %s', (keyboard, safe, padding) => {
    expect(composerPaddingBottom(keyboard, safe)).toBe(padding);
  });

  it.each([
    [false, 12],
    [true, 68],
  ])('thread with picker open %s: %s', (open, padding) => {
    expect(threadPaddingBottom(open)).toBe(padding);
  });
});
