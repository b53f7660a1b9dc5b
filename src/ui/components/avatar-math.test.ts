/*
 * Pins the avatar helpers to exact results: the hue made from a name, the colours built on it, the
 * initials, and the sizes of the marks for each avatar size. The tables hold literal numbers, so a
 * change to a formula or its rounding shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { avatarColors, avatarHue, avatarInitials, avatarMarks, type AvatarSize } from './avatar-math.js';

describe('avatarHue', () => {
  // Bob, traced: 66, then 66 * 31 + 111 = 2157, which leaves 357, then 357 * 31 + 98 = 11165,
  // which leaves 5.
  it.each([
    ['Ann', 105],
    ['Bob', 5],
    ['Alice Smith', 67],
    ['', 0],
  ])('%j gives hue %i', (name, hue) => {
    expect(avatarHue(name)).toBe(hue);
  });

  it('is stable and lands in 0..359 for any text', () => {
    for (const name of ['Zoë', '😀 Party', 'x'.repeat(500), '\u0000']) {
      const hue = avatarHue(name);
      expect(hue).toBe(avatarHue(name));
      expect(hue).toBeGreaterThanOrEqual(0);
      expect(hue).toBeLessThan(360);
    }
  });

  it('feeds the two fixed colour rules', () => {
    expect(avatarColors('Ann')).toEqual({ background: 'hsl(105, 32%, 26%)', foreground: 'hsl(105, 60%, 82%)' });
  });
});

/**
 * Finds half a surrogate pair: a high half with no low half after it, or a low half with no high
 * half before it. It has no u flag, so it looks at single code units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('avatarInitials', () => {
  it.each([
    ['  mary   jane  watson ', 'MJ'],
    ['Ann', 'A'],
    ['alice smith', 'AS'],
    ['   ', '?'],
    ['', '?'],
    ['\t\n', '?'],
    ['ésa öst', 'ÉÖ'],
  ])('%j shows %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // The family emoji is several code points joined together; only the first, the woman, is kept.
  it.each([
    ['😀 Party', '😀P'],
    ['𝒜lex 𝔅ee', '𝒜𝔅'],
    ['👩‍👩‍👧 family', '👩F'],
  ])('keeps an astral first character whole: %j', (name, initials) => {
    const shown = avatarInitials(name);
    expect(shown).toBe(initials);
    expect(shown).not.toMatch(LONE_SURROGATE);
  });
});

describe('avatarMarks', () => {
  // The xs row meets the lower limits: 28 * 0.28 rounds to 8 but the dot is 9 and the check glyph
  // 10, and 28 * 0.42 rounds to 12 but the circle is 14.
  it.each<[AvatarSize, number, number, number, number, number, number]>([
    ['xs', 28, 12, 9, 14, 10, 14],
    ['sm', 36, 15, 10, 15, 10, 18],
    ['md', 44, 18, 12, 18, 12, 22],
    ['lg', 56, 24, 16, 24, 16, 28],
    ['xl', 96, 40, 27, 40, 27, 48],
  ])('%s', (size, points, initials, presenceDot, verifiedCircle, checkGlyph, kindGlyph) => {
    expect(avatarMarks(size)).toEqual({ points, initials, presenceDot, verifiedCircle, checkGlyph, kindGlyph });
  });
});
