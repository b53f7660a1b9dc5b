export type ColorScheme = 'light' | 'dark';

/** The device's light or dark scheme and the reduced-motion accessibility setting. */
export interface AppearanceService {
  /** The system scheme, or null when the platform states no preference. */
  getColorScheme(): ColorScheme | null;
  /** Answers a function that removes the listener. */
  addColorSchemeListener(listener: (scheme: ColorScheme | null) => void): () => void;
  isReduceMotionEnabled(): Promise<boolean>;
  /** Answers a function that removes the listener. */
  addReduceMotionListener(listener: (enabled: boolean) => void): () => void;
}
