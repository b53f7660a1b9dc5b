import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { ThemeName } from './palettes.js';
import { makeTheme, type Theme } from './theme.js';

// Built once: what a component sees with no provider above it.
const fallbackTheme = makeTheme('dark');
const ThemeContext = createContext<Theme>(fallbackTheme);

export interface OlvexProviderProps {
  children?: ReactNode;
  theme?: ThemeName;
  /** When true (default) the wrapper takes all the space it is given and paints `bg`. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function OlvexProvider({ children, theme = 'dark', fill = true, style }: OlvexProviderProps) {
  // Rebuilt only when the name changes, so consumers keep the same record.
  const value = useMemo(() => makeTheme(theme), [theme]);
  return (
    <ThemeContext.Provider value={value}>
      <View style={[fill ? { flex: 1, backgroundColor: value.color.bg } : null, style]}>{children}</View>
    </ThemeContext.Provider>
  );
}

/** The theme of the nearest `OlvexProvider`, or a dark theme without one. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
