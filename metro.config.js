// Metro configuration of the Android build: React Native's defaults (Android, then native, then
// plain files; never .web ones), plus the app's `#/…` alias for `src/…`, the one tsconfig's `paths`
// and the web build also use. The alias hands Metro a path, so Metro's own resolver still picks the
// platform file and turns a folder import into its index file.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDefaultConfig, mergeConfig } from '@react-native/metro-config';

const root = path.dirname(fileURLToPath(import.meta.url));
const src = path.join(root, 'src');
const inPackage = `${path.sep}node_modules${path.sep}`;

/** @type {import('metro-config').InputConfigT} */
const config = {
  // Metro's transform cache does not look at the project's Babel configuration; this makes it.
  cacheVersion: createHash('sha256')
    .update(readFileSync(path.join(root, 'babel.config.js')))
    .digest('hex'),
  resolver: {
    resolveRequest(context, moduleName, platform) {
      // Packages keep their own `#…` imports; the alias is the app's.
      if (moduleName.startsWith('#/') && !context.originModulePath.includes(inPackage)) {
        return context.resolveRequest(context, path.join(src, moduleName.slice(2)), platform);
      }
      // htmlparser2's ES build re-exports namespaces (`export * as`), which React Native's Babel
      // preset does not transform; its CommonJS build is the same parser.
      if (moduleName === 'htmlparser2') {
        return context.resolveRequest({ ...context, isESMImport: false }, moduleName, platform);
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

export default mergeConfig(getDefaultConfig(root), config);
