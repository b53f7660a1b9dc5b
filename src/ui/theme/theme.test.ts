/*
 * Pins the theme data and the functions built on it: both palettes, the token scales, makeTheme
 * with its shadow levels, and withAlpha. Expected values are written out as literals, so a design
 * change has to be made here as well as in the source. Identity checks are used where objects must
 * be shared, and equality checks where only the content matters.
 */
import { describe, expect, it } from 'vitest';
import { colors } from './palettes.js';
import { darkTheme, lightTheme, makeTheme } from './theme.js';
import { duration, fontSize, fontWeight, layout, radius, space } from './tokens.js';
import { withAlpha } from './with-alpha.js';

/**
 * Anchored at both ends and without the `i` flag, so short forms, eight-digit forms and upper-case
 * digits all fail.
 */
const HEX6 = /^#[0-9a-f]{6}$/;

describe('palettes', () => {
  it('hold the same 43 names in both schemes', () => {
    // Sorted on both sides, so the palettes may list their names in different orders.
    const dark = Object.keys(colors.dark).sort();
    expect(dark).toHaveLength(43);
    expect(Object.keys(colors.light).sort()).toEqual(dark);
  });

  it.each(['dark', 'light'] as const)('%s: every entry but overlay is six lower-case hex digits', (name) => {
    const notHex = Object.entries(colors[name]).filter(([, v]) => !HEX6.test(v)).map(([k]) => k);
    // Works in both directions: a malformed colour adds a name to the list, and an `overlay`
    // turned into plain hex empties it.
    expect(notHex).toEqual(['overlay']);
    expect(colors[name].overlay).toMatch(/^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 0\.\d+\)$/);
  });

  it.each([
    ['dark', 'accent', '#2dd4bf'],
    ['light', 'accent', '#0f9c8b'],
    ['dark', 'overlay', 'rgba(4, 6, 9, 0.62)'],
    ['light', 'overlay', 'rgba(14, 17, 22, 0.38)'],
    ['dark', 'presenceOffline', '#5b6470'],
    ['light', 'textTertiary', '#606974'],
    ['light', 'surface3', '#eef1f4'],
  ] as const)('%s %s is %s', (name, key, value) => {
    expect(colors[name][key]).toBe(value);
  });

  // One row per palette entry: name, dark value, light value. The key type rejects names the
  // palette lacks, but a newly added colour is not reported as missing by this table; the count of
  // 43 above is what catches it.
  const TABLE: readonly (readonly [keyof typeof colors.dark, string, string])[] = [
    ['accent', '#2dd4bf', '#0f9c8b'],
    ['accentHover', '#34e0cb', '#0c8576'],
    ['accentPressed', '#20b3a1', '#0a7466'],
    ['accentSoft', '#14302c', '#d7f5ef'],
    ['accentSoft2', '#18413b', '#c2efe6'],
    ['onAccent', '#04221d', '#ffffff'],
    ['bg', '#0e1116', '#f4f6f8'],
    ['bgSubtle', '#0b0e12', '#eaeef2'],
    ['surface1', '#171b22', '#ffffff'],
    ['surface2', '#1f242d', '#ffffff'],
    ['surface3', '#262d38', '#eef1f4'],
    ['overlay', 'rgba(4, 6, 9, 0.62)', 'rgba(14, 17, 22, 0.38)'],
    ['border', '#2a313b', '#e2e7ec'],
    ['borderStrong', '#3a434f', '#ccd4dc'],
    ['borderAccent', '#2dd4bf', '#0f9c8b'],
    ['text', '#e9edf2', '#0e1116'],
    ['textSecondary', '#9aa4b2', '#56616f'],
    ['textTertiary', '#8e97a5', '#606974'],
    ['textInverse', '#0e1116', '#ffffff'],
    ['textOnAccent', '#04221d', '#ffffff'],
    ['textLink', '#2dd4bf', '#0f9c8b'],
    ['trustVerified', '#3fd391', '#1aa667'],
    ['trustVerifiedSoft', '#112a20', '#dbf3e7'],
    ['trustVerifiedText', '#76e3b3', '#117a4b'],
    ['trustCaution', '#e6a85a', '#c47d1d'],
    ['trustCautionSoft', '#2c2413', '#faeed6'],
    ['trustCautionText', '#f0c483', '#97600f'],
    ['trustChanged', '#ea7a72', '#d24c42'],
    ['trustChangedSoft', '#2e1815', '#fbe3e1'],
    ['trustChangedText', '#f4a39d', '#a8352c'],
    ['trustInfo', '#6fa8ea', '#2f7ad1'],
    ['trustInfoSoft', '#15212f', '#dceafa'],
    ['trustInfoText', '#a0c6f2', '#235e9f'],
    ['trustEncrypted', '#2dd4bf', '#0f9c8b'],
    ['trustEncryptedText', '#7fe6da', '#0c7c6e'],
    ['bubbleInBg', '#1b212a', '#ffffff'],
    ['bubbleInText', '#e9edf2', '#0e1116'],
    ['bubbleOutBg', '#134e48', '#c9f1ea'],
    ['bubbleOutText', '#dcfbf4', '#07332e'],
    ['bubbleOutMeta', '#8fd6c9', '#2d7d72'],
    ['presenceOnline', '#3fd391', '#1aa667'],
    ['presenceAway', '#e6a85a', '#c47d1d'],
    ['presenceOffline', '#5b6470', '#aab3bd'],
  ];

  it.each(TABLE)('%s is %s dark and %s light', (key, dark, light) => {
    expect([colors.dark[key], colors.light[key]]).toEqual([dark, light]);
  });

  it('cannot be changed after load', () => {
    expect(() => {
      // The cast drops `readonly` so that the write compiles. It throws because modules run in
      // strict mode; in sloppy code a write to a frozen object is silently ignored.
      (colors.dark as { accent: string }).accent = '#000000';
    }).toThrow(TypeError);
    expect(colors.dark.accent).toBe('#2dd4bf');
  });
});

describe('token scales', () => {
  it('address spacing by index', () => {
    // The index is a step, not a size: `space[4]` is 12. Inserting a value in the middle would
    // shift the meaning of every later index.
    expect([...space]).toEqual([0, 2, 4, 8, 12, 16, 20, 24, 32, 40, 48]);
    expect(space[4]).toBe(12);
  });

  it('carry the fixed radii, sizes, weights, durations and layout sizes', () => {
    expect(radius).toEqual({ sm: 8, md: 12, lg: 16, xl: 20, bubble: 18, pill: 999 });
    expect(fontSize).toEqual({ display: 28, title: 21, lg: 17, body: 15, sm: 13, xs: 11 });
    // Weights are strings, and toEqual does not accept the number 400 for '400'.
    expect(fontWeight).toEqual({ regular: '400', medium: '500', semibold: '600', bold: '700' });
    expect(duration).toEqual({ fast: 120, base: 200, slow: 320 });
    expect(layout).toEqual({ touchMin: 44, appbarH: 56, tabbarH: 56, screenMax: 420 });
  });
});

describe('makeTheme', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ] as const)('%s: name, isDark and palette', (name, isDark) => {
    const theme = makeTheme(name);
    expect(theme.name).toBe(name);
    expect(theme.isDark).toBe(isDark);
    // The palette is handed over by reference, so two records of one name share the same colour
    // object.
    expect(theme.color).toBe(colors[name]);
    expect(theme.font).toEqual({ sans: 'Inter', mono: 'JetBrainsMono' });
  });

  it('shares the same token objects across every record', () => {
    const a = makeTheme('dark');
    const b = makeTheme('light');
    expect(a).not.toBe(b);
    // Only the record differs between themes. Sharing these objects lets code that compares tokens
    // by identity see no change when the theme switches.
    for (const key of ['space', 'radius', 'fontSize', 'fontWeight', 'duration', 'layout'] as const) {
      expect(a[key]).toBe(b[key]);
      expect(darkTheme[key]).toBe(lightTheme[key]);
    }
  });

  it('builds a new record on every call', () => {
    // makeTheme does no caching, so a caller that needs a stable record has to keep it, as the
    // provider does with useMemo.
    expect(makeTheme('dark')).not.toBe(makeTheme('dark'));
  });

  it('refuses an unknown name', () => {
    // The cast stands in for a name that arrives unchecked at run time, which must raise an error
    // rather than yield a record without colours.
    expect(() => makeTheme('sepia' as 'dark')).toThrow(RangeError);
  });

  it.each([
    [1, { elevation: 1, shadowColor: '#000', shadowOpacity: 0.18, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } }],
    [2, { elevation: 6, shadowColor: '#000', shadowOpacity: 0.28, shadowRadius: 12, shadowOffset: { width: 0, height: 6 } }],
    [3, { elevation: 18, shadowColor: '#000', shadowOpacity: 0.4, shadowRadius: 28, shadowOffset: { width: 0, height: 18 } }],
  ])('shadow level %i', (level, expected) => {
    expect(darkTheme.shadow(level)).toEqual(expected);
  });

  // Levels are matched exactly, with no rounding or clamping: 1.5 does not become 1 or 2, and 4
  // does not fall back to 3. The result is an empty object, which can be spread into a style
  // without a check.
  it.each([0, 4, -1, 1.5, NaN])('shadow level %s gives no shadow', (level) => {
    expect(darkTheme.shadow(level)).toEqual({});
  });
});

describe('withAlpha', () => {
  // Each pair of hex digits becomes one decimal channel: 2d, d4 and bf give 45, 212 and 191.
  // Upper-case digits are accepted too. The last row guards the number format, since JavaScript
  // prints 0.0000001 as 1e-7 by default.
  it.each([
    ['#2dd4bf', 0.12, 'rgba(45, 212, 191, 0.12)'],
    ['#a0c6f2', 0.12, 'rgba(160, 198, 242, 0.12)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
    ['#ea7a72', 0.28, 'rgba(234, 122, 114, 0.28)'],
    ['#0f9c8b', 0.0000001, 'rgba(15, 156, 139, 0.0000001)'],
  ])('%s at %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  // Covers the three-digit form, a colour that is already rgba(), a missing hash and a digit
  // outside the hex range.
  it.each(['#fff', 'rgba(4, 6, 9, 0.62)', '2dd4bf', '#2dd4bg', ''])('refuses the colour %j', (color) => {
    expect(() => withAlpha(color, 0.5)).toThrow(RangeError);
  });

  // NaN needs its own case: it compares false with everything, so a test for below 0 or above 1
  // alone would let it through.
  it.each([-0.1, 1.5, NaN, Infinity])('refuses the alpha %s', (alpha) => {
    expect(() => withAlpha('#2dd4bf', alpha)).toThrow(RangeError);
  });
});
