import { colors, type ColorTokens, type ThemeName } from './palettes.js';
import { duration, fontFamily, fontSize, fontWeight, layout, radius, space } from './tokens.js';

export interface ShadowStyle {
  elevation: number;
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
}

export interface Theme {
  name: ThemeName;
  isDark: boolean;
  color: Readonly<ColorTokens>;
  space: typeof space;
  radius: typeof radius;
  fontSize: typeof fontSize;
  fontWeight: typeof fontWeight;
  duration: typeof duration;
  layout: typeof layout;
  font: { sans: string; mono: string };
  /** Shadow of level 1, 2 or 3; any other level gives none (an empty style). */
  shadow: (level: number) => ShadowStyle | Record<string, never>;
}

const SHADOWS: Readonly<Record<number, ShadowStyle>> = Object.freeze({
  1: Object.freeze({ elevation: 1, shadowColor: '#000', shadowOpacity: 0.18, shadowRadius: 2, shadowOffset: Object.freeze({ width: 0, height: 1 }) }),
  2: Object.freeze({ elevation: 6, shadowColor: '#000', shadowOpacity: 0.28, shadowRadius: 12, shadowOffset: Object.freeze({ width: 0, height: 6 }) }),
  3: Object.freeze({ elevation: 18, shadowColor: '#000', shadowOpacity: 0.4, shadowRadius: 28, shadowOffset: Object.freeze({ width: 0, height: 18 }) }),
});

const NO_SHADOW: Record<string, never> = Object.freeze({}) as Record<string, never>;

const shadow = (level: number): ShadowStyle | Record<string, never> =>
  Object.prototype.hasOwnProperty.call(SHADOWS, level) ? SHADOWS[level] : NO_SHADOW;

/** A new theme record for "dark" or "light". */
export function makeTheme(name: ThemeName): Theme {
  if (name !== 'dark' && name !== 'light') throw new RangeError(`makeTheme: name must be "dark" or "light", got "${String(name)}"`);
  return {
    name,
    isDark: name === 'dark',
    color: colors[name],
    space,
    radius,
    fontSize,
    fontWeight,
    duration,
    layout,
    font: { sans: fontFamily.sans, mono: fontFamily.mono ?? 'monospace' },
    shadow,
  };
}

export const darkTheme: Theme = makeTheme('dark');
export const lightTheme: Theme = makeTheme('light');
