import type { AppearanceService, ColorScheme } from '../appearance.js';

type MatchMedia = (query: string) => MediaQueryList;

/** Colour scheme and reduced motion from the browser's media queries. */
export function createWebAppearance(matchMedia: MatchMedia = (q) => window.matchMedia(q)): AppearanceService {
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const light = matchMedia('(prefers-color-scheme: light)');
  const reduce = matchMedia('(prefers-reduced-motion: reduce)');
  const scheme = (): ColorScheme | null => (dark.matches ? 'dark' : light.matches ? 'light' : null);

  const watch = (list: MediaQueryList, fire: () => void): (() => void) => {
    list.addEventListener('change', fire);
    return () => list.removeEventListener('change', fire);
  };

  return {
    getColorScheme: scheme,
    addColorSchemeListener(listener) {
      // Both lists change on one switch; report each new scheme once.
      let last = scheme();
      const fire = () => {
        const now = scheme();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const stopDark = watch(dark, fire);
      const stopLight = watch(light, fire);
      return () => {
        stopDark();
        stopLight();
      };
    },
    isReduceMotionEnabled: async () => reduce.matches,
    addReduceMotionListener: (listener) => watch(reduce, () => listener(reduce.matches)),
  } satisfies AppearanceService;
}
