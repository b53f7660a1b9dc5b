import { describe, expect, it } from 'vitest';
import { fmtDuration } from './duration.js';

describe('fmtDuration', () => {
  it.each([
    [0, '0:00'],
    [59499, '0:59'],
    [59500, '1:00'],
    [125000, '2:05'],
    [3600000, '60:00'],
    [-5000, '0:00'],
    [9400, '0:09'],
    [600000, '10:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  it('refuses what is not a number', () => {
    expect(() => fmtDuration('5' as unknown as number)).toThrow(TypeError);
  });
});
