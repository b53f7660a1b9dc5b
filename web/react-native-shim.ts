// `react-native` in the browser: react-native-web plus the few members that
// libraries import from React Native itself but react-native-web lacks.
export * from 'react-native-web';

const unsupported = (name: string): never => {
  throw new Error(`Not supported on this platform: native module ${name}`);
};

/** No native modules exist in a browser: optional ones are absent, required ones fail when used. */
export const TurboModuleRegistry = {
  get<T>(_name: string): T | null {
    return null;
  },
  getEnforcing<T extends object>(name: string): T {
    return new Proxy({} as T, { get: () => () => unsupported(name) });
  },
};
