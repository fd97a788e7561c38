import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Module resolution shared by the web build and the test runner. */
export const webResolve = {
  alias: [
    { find: /^react-native$/, replacement: 'react-native-web' },
    { find: /^#\/(.*)$/, replacement: `${root}src/$1` },
  ],
  extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
};

export const webDefine = {
  __DEV__: 'false',
  // react-native-web's Animated stops a running animation through `global`, which browsers lack.
  global: 'globalThis',
  'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
};

export { root };
