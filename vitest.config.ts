/*
 * Configures the Node test run over src, server and scripts, sharing the web build's module
 * resolution. The listed packages are inlined so that those aliases also apply to the imports
 * inside them.
 */
import { defineConfig } from 'vitest/config';
import { webResolve } from './web/aliases.ts';

export default defineConfig({
  resolve: webResolve,
  define: { __DEV__: 'true' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    server: {
      deps: {
        inline: [
          /react-native-web/,
          /@react-navigation/,
          /react-native-safe-area-context/,
          /react-native-screens/,
        ],
      },
    },
  },
});
