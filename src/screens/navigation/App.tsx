import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appearance, type ColorScheme } from '../../platform/index.js';
import { CallProvider } from '../../calls/index.js';
import { AppProvider } from '../../runtime/index.js';
import { OlvexProvider, publishAppTheme } from '../../ui/index.js';
import { GestureRoot } from './GestureRoot.js';
import { Root } from './Root.js';
import { ThemePrefProvider, themeNameFor, useThemePref } from './theme-pref.js';

const noScheme = (): ColorScheme | null => null;

function subscribeScheme(listener: () => void): () => void {
  try {
    return appearance().addColorSchemeListener(listener);
  } catch {
    return () => undefined;
  }
}

function readScheme(): ColorScheme | null {
  try {
    return appearance().getColorScheme();
  } catch {
    return noScheme();
  }
}

/** The platform's colour scheme, live; null when it states none. */
export function useColorScheme(): ColorScheme | null {
  return useSyncExternalStore(subscribeScheme, readScheme, noScheme);
}

/** The design system in the chosen theme, the status bar over it, then the app-wide and call providers and the navigation root. */
export function ThemedApp(): ReactNode {
  const { appearance: pref } = useThemePref();
  const theme = themeNameFor(pref, useColorScheme());
  // The host's own chrome (its alert dialog) follows the user's choice too.
  useEffect(() => {
    publishAppTheme(theme);
    return () => publishAppTheme(null);
  }, [theme]);
  return (
    <OlvexProvider theme={theme}>
      {/* The bar is transparent and drawn under the app on every platform this build targets. */}
      <StatusBar barStyle={theme === 'light' ? 'dark-content' : 'light-content'} />
      <AppProvider>
        <CallProvider>
          <Root />
        </CallProvider>
      </AppProvider>
    </OlvexProvider>
  );
}

/** The app component the bundle entry registers. */
export function App(): ReactNode {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ThemePrefProvider>
          <ThemedApp />
        </ThemePrefProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
