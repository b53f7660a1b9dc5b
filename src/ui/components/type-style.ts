import type { TextStyle } from 'react-native';
import type { Theme } from '../theme/theme.js';

export interface TypeSpec {
  size: keyof Theme['fontSize'] | number;
  weight?: keyof Theme['fontWeight'];
  color: string;
  lineHeight?: number;
  letterSpacing?: number;
  mono?: boolean;
}

/** One text style from the theme's type scale. */
export function typeStyle(theme: Theme, { size, weight = 'regular', color, lineHeight, letterSpacing, mono = false }: TypeSpec): TextStyle {
  return {
    fontFamily: mono ? theme.font.mono : theme.font.sans,
    fontSize: typeof size === 'number' ? size : theme.fontSize[size],
    fontWeight: theme.fontWeight[weight],
    color,
    ...(lineHeight === undefined ? null : { lineHeight }),
    ...(letterSpacing === undefined ? null : { letterSpacing }),
  };
}
