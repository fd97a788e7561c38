// Makes sure a fresh checkout can run: dependencies installed from the lock file, and the web app
// built when its sources differ from those of the last build. Plain Node, no dependencies of its own.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, env = process.env) => execSync(cmd, { cwd: root, stdio: 'inherit', env });
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

// The build's sources: every file under src/ and web/ but tests and build output, with its size and
// time. Folder times are left out: a build writes its output into web/ and so changes that folder's
// time, while a source file added, removed or renamed changes the list itself.
function listSources(path, out) {
  if (!existsSync(path)) return out;
  const st = statSync(path);
  if (!st.isDirectory()) {
    out.push(`${relative(root, path)} ${st.size} ${Math.floor(st.mtimeMs)}`);
    return out;
  }
  for (const entry of readdirSync(path).sort()) {
    if (
      entry === 'node_modules' ||
      entry === 'dist' ||
      entry.endsWith('.test.ts') ||
      entry.endsWith('.test.tsx')
    )
      continue;
    listSources(join(path, entry), out);
  }
  return out;
}

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules/.package-lock.json');
if (!existsSync(installed) || mtime(installed) < mtime(lock)) {
  console.log('Installing dependencies (npm ci)…');
  // Benchmarks and tests call this with NODE_ENV=production for the build; the tools are dev
  // dependencies all the same.
  run('npm ci --include=dev');
}

const built = join(root, 'web/dist/index.html');
// What the last build was made from, written once it succeeded (outside the folder the app is
// served from).
const stamp = join(root, 'node_modules/.cache/velvanta-web-build');
const sources = createHash('sha256')
  .update(
    [join(root, 'src'), join(root, 'web'), join(root, 'app.json'), lock]
      .flatMap((p) => listSources(p, []))
      .join('\n'),
  )
  .digest('hex');
const builtFrom = existsSync(built) && existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
if (process.env.VELVANTA_SKIP_BUILD !== '1' && builtFrom !== sources) {
  console.log('Building the web app…');
  // Always the production build, whoever asks (the test runner sets NODE_ENV to "test").
  run('npx vite build --config web/vite.config.ts --logLevel warn', {
    ...process.env,
    NODE_ENV: 'production',
  });
  // The sources as they were when the build started: a file saved while it ran makes it stale.
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, sources);
}
