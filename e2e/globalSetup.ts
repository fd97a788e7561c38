import { execSync } from 'node:child_process';
import { repoRoot } from '../server/shared/settings.ts';

// The app is rebuilt when its sources changed; the harness pages are small and always rebuilt.
export default function setup() {
  execSync('node scripts/ensure.mjs', { cwd: repoRoot, stdio: 'inherit' });
  execSync('npx vite build --config web/vite.harness.config.ts --logLevel warn', {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}
