import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { webDefine, webResolve } from './aliases.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: webResolve,
  define: webDefine,
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // Pictures stay files: written into the script they would be fetched with it at first load,
    // whether or not their screen ever opens (the player's buttons among them).
    assetsInlineLimit: 0,
    rollupOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules 'use client', which means nothing in this bundle
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
