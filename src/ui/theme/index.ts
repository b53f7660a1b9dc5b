export { colors, type ColorTokens, type ThemeName } from './palettes.js';
export { space, radius, fontSize, fontWeight, duration, layout, fontFamily } from './tokens.js';
export { withAlpha } from './with-alpha.js';
export { makeTheme, darkTheme, lightTheme, type Theme, type ShadowStyle } from './theme.js';
export { OlvexProvider, useTheme, type OlvexProviderProps } from './OlvexProvider.js';
export { publishAppTheme, readAppTheme, subscribeAppTheme } from './app-theme.js';
