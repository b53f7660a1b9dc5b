import { useSyncExternalStore } from 'react';
import type { AppearanceService } from '../src/platform/appearance.js';
import type { ThemeName } from '../src/ui/theme/index.js';

/** The theme name that follows the system scheme live; dark when the system states none. */
export function useSystemScheme(appearance: AppearanceService): ThemeName {
  const scheme = useSyncExternalStore(
    (l) => appearance.addColorSchemeListener(l),
    () => appearance.getColorScheme(),
  );
  return scheme ?? 'dark';
}
