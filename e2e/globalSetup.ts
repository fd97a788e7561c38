import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/shared/settings.ts';

// The app itself is built by the test command's preparation step; the harness pages are built here.
export default function setup() {
  const app = join(repoRoot, 'web/dist/index.html');
  if (!existsSync(app))
    execSync('npx vite build --config web/vite.config.ts --logLevel warn', {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  const harness = join(repoRoot, 'e2e/.harness-dist/index.html');
  if (!existsSync(harness) || statSync(harness).mtimeMs < statSync(app).mtimeMs) {
    execSync('npx vite build --config web/vite.harness.config.ts --logLevel warn', {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  }
}
