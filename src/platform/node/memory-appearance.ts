import type { AppearanceService, ColorScheme } from '../appearance.js';
import { Listeners } from '../listeners.js';

/** Appearance for Node tests: no scheme and motion on until a test sets them. */
export class MemoryAppearance implements AppearanceService {
  private scheme: ColorScheme | null = null;
  private reduceMotion = false;
  private readonly schemeListeners = new Listeners<ColorScheme | null>();
  private readonly motionListeners = new Listeners<boolean>();

  getColorScheme(): ColorScheme | null {
    return this.scheme;
  }

  addColorSchemeListener(listener: (scheme: ColorScheme | null) => void): () => void {
    return this.schemeListeners.add(listener);
  }

  async isReduceMotionEnabled(): Promise<boolean> {
    return this.reduceMotion;
  }

  addReduceMotionListener(listener: (enabled: boolean) => void): () => void {
    return this.motionListeners.add(listener);
  }

  setColorScheme(scheme: ColorScheme | null): void {
    if (scheme === this.scheme) return;
    this.scheme = scheme;
    this.schemeListeners.emit(scheme);
  }

  setReduceMotion(enabled: boolean): void {
    if (enabled === this.reduceMotion) return;
    this.reduceMotion = enabled;
    this.motionListeners.emit(enabled);
  }
}
