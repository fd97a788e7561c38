import { execSync } from 'node:child_process';
import { repoRoot } from '../server/shared/settings.ts';

/**
 * Makes the app's build current and rebuilds the harness pages, both as production bundles so that
 * the browser tests and benchmarks run what users get.
 */
export function buildPages() {
  const env = { ...process.env, NODE_ENV: 'production' };
  execSync('node scripts/ensure.mjs', { cwd: repoRoot, stdio: 'inherit', env });
  execSync('npx vite build --config web/vite.harness.config.ts --logLevel warn', {
    cwd: repoRoot,
    stdio: 'inherit',
    env,
  });
}
