// What Vite and Vitest both need to run React Native code on react-native-web.
import { fileURLToPath } from 'node:url';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

/** The module `react-native` resolves to in the browser and in component tests. */
export const reactNativeShimPath = here('./react-native-shim.ts');

/** `.web.*` first, so packages' browser variants win over their native files. */
export const webExtensions = [
  '.web.tsx', '.web.ts', '.web.mjs', '.web.jsx', '.web.js',
  '.tsx', '.ts', '.mjs', '.jsx', '.js', '.json',
];

/** Vitest clears `mainFields`; this restates Vite's browser order. */
export const webMainFields = ['browser', 'module', 'jsnext:main', 'jsnext', 'main'];

export const rnAliases = [
  { find: /^react-native$/, replacement: reactNativeShimPath },
  { find: /^@react-native\/assets-registry\/registry$/, replacement: 'react-native-web/asset-registry' },
];

/** Dependencies that ship untranspiled or RN-flavoured code and must go through Vite in tests. */
export const rnInlineDeps = [/react-native/, /@react-navigation/];

/** Globals that React Native libraries read. */
export function rnDefines(dev: boolean): Record<string, string> {
  return { global: 'globalThis', __DEV__: JSON.stringify(dev) };
}

/** The `resolve`, `define` and `optimizeDeps` parts of a Vite config for React Native on the web. */
export function rnWebConfig(dev: boolean) {
  return {
    resolve: { alias: rnAliases, extensions: webExtensions, mainFields: webMainFields },
    define: rnDefines(dev),
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions: webExtensions } },
    },
  };
}
