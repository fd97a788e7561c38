import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

/** The browser tests' harness pages, built beside the app and mounted at /__harness/ in tests. */
export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('./harness', import.meta.url)),
    base: '/__harness/',
    publicDir: false,
    build: { outDir: fileURLToPath(new URL('../e2e/.harness-dist', import.meta.url)), emptyOutDir: true },
  }),
);
