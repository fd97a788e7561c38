// Makes sure a fresh checkout can run: dependencies installed from the lock file, and the web app
// built when its sources are newer than the last build. Plain Node, no dependencies of its own.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, env = process.env) => execSync(cmd, { cwd: root, stdio: 'inherit', env });
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (
      entry === 'node_modules' ||
      entry === 'dist' ||
      entry.endsWith('.test.ts') ||
      entry.endsWith('.test.tsx')
    )
      continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules/.package-lock.json');
if (!existsSync(installed) || mtime(installed) < mtime(lock)) {
  console.log('Installing dependencies (npm ci)…');
  run('npm ci');
}

const built = join(root, 'web/dist/index.html');
// Whole milliseconds: the build's stamp is set to this time, and file times keep no finer part.
const sources = Math.floor(
  Math.max(newest(join(root, 'src')), newest(join(root, 'web')), mtime(join(root, 'app.json')), mtime(lock)),
);
if (process.env.VELVANTA_SKIP_BUILD !== '1' && Math.floor(mtime(built)) < sources) {
  console.log('Building the web app…');
  // Always the production build, whoever asks (the test runner sets NODE_ENV to "test").
  run('npx vite build --config web/vite.config.ts --logLevel warn', {
    ...process.env,
    NODE_ENV: 'production',
  });
  // The build is as new as the sources it started from: a file saved while it ran makes it stale.
  utimesSync(built, new Date(), new Date(sources));
}
