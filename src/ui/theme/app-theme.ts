import type { ThemeName } from './palettes.js';

// The theme the app draws in, for chrome the host puts outside the app's providers (its alert dialog).
let current: ThemeName | null = null;
const listeners = new Set<() => void>();

/** Sets the theme the app draws in; null while no app is drawn. */
export function publishAppTheme(theme: ThemeName | null): void {
  if (theme === current) return;
  current = theme;
  for (const listener of [...listeners]) listener();
}

/** The theme the app draws in, or null before it draws. */
export function readAppTheme(): ThemeName | null {
  return current;
}

/** Calls `listener` whenever the app's theme changes; answers the unsubscribe. */
export function subscribeAppTheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
