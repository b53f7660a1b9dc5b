// `react-native` in the browser: react-native-web plus the few members that
// libraries import from React Native itself but react-native-web lacks or leaves empty.
import { alert as alertService } from '../src/platform/registry.js';
import type { AlertButton } from '../src/platform/alert.js';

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
