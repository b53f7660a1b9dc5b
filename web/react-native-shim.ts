// `react-native` in the browser: react-native-web plus the few members that
// libraries import from React Native itself but react-native-web lacks or leaves empty.
import { Linking as WebLinking } from 'react-native-web';
import { alert as alertService, linking as linkingService } from '../src/platform/registry.js';
import type { AlertButton } from '../src/platform/alert.js';
import { checkOpenableUrl } from '../src/platform/linking.js';

export * from 'react-native-web';

const unsupported = (name: string): never => {
  throw new Error(`Not supported on this platform: ${name}`);
};

/** No native modules exist in a browser: optional ones are absent, required ones fail when used. */
export const TurboModuleRegistry = {
  get<T>(_name: string): T | null {
    return null;
  },
  getEnforcing<T extends object>(name: string): T {
    return new Proxy({} as T, { get: () => () => unsupported(`native module ${name}`) });
  },
};

/** react-native-web's Alert draws nothing; this one goes to the page's alert dialog. */
export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    alertService().alert(title, message, buttons);
  },
  prompt(): void {
    unsupported('Alert.prompt');
  },
};

/**
 * react-native-web's Linking opens any scheme (javascript: included) and reports a settings page
 * it cannot open as opened; this one goes through the platform's link rules. Listeners and the
 * launch URL stay react-native-web's.
 */
export const Linking: typeof WebLinking = Object.assign(Object.create(WebLinking) as typeof WebLinking, {
  async openURL(url: string): Promise<void> {
    await linkingService().openURL(url);
  },
  async canOpenURL(url: string): Promise<boolean> {
    try {
      checkOpenableUrl(url);
      return true;
    } catch {
      return false;
    }
  },
  async openSettings(): Promise<void> {
    await linkingService().openSettings();
  },
});
