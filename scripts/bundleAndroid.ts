// Builds the Android release bundle as the Android build does (React Native's `bundle` command with
// metro.config.js, then Hermes bytecode), into build/android/, and fails when Metro cannot resolve a
// module, when the bundle holds a browser-only or test-only module, or when Hermes rejects it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { misplacedReason, originalPosition, type SourceMap } from './androidBundleChecks.ts';

/**
 * One level up from this script's own folder, so the paths below hold whatever directory the
 * script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build/android');
const bundle = join(out, 'index.android.bundle');
const sourceMap = `${bundle}.map`;
const bytecode = join(out, 'index.android.hbc');
/**
 * An ES module has no built-in require; this one is used for its resolve, which finds installed
 * packages starting from this script's location.
 */
const require = createRequire(import.meta.url);

/**
 * Filled by the checks instead of throwing, so one run can report both misplaced modules and a
 * Hermes rejection. Any entry makes the process exit with 1 at the end.
 */
const failures: string[] = [];
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
/**
 * statSync throws on a missing file, so call this only once the file is known to exist. 3,145,728
 * bytes prints as 3.00 MB.
 */
const size = (path: string) => `${(statSync(path).size / 1024 / 1024).toFixed(2)} MB`;
/**
 * Forward slashes on Windows too, which the 'node_modules/' test in checkModules relies on.
 */
const fromRoot = (path: string) => relative(root, path).split(sep).join('/');

/**
 * Empties the output folder first, so a bundle left by an earlier run cannot pass the existence
 * test below. Returns true only when the bundle and its map are both there to read.
 */
function metroBundle(): boolean {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const started = Date.now();
  const cli = require.resolve('react-native/cli.js');
  // The release build's own arguments; Hermes minifies, so Metro does not.
  const result = spawnSync(
    process.execPath,
    [
      cli,
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      bundle,
      '--sourcemap-output',
      sourceMap,
      '--assets-dest',
      join(out, 'res'),
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches that as well.
  if (result.status !== 0 || !existsSync(bundle) || !existsSync(sourceMap)) {
    // Metro's own message names the import and the file; its stack trace says nothing more.
    const text = `${result.stderr}\n${result.error?.message ?? ''}`.trim() || result.stdout;
    const message = stripVTControlCharacters(text)
      .split('\n')
      .filter((line) => !/^\s+at /.test(line))
      .join('\n')
      .trim();
    failures.push(`Metro cannot bundle the Android entry:\n${message}`);
    return false;
  }
  console.log(`Metro: ${fromRoot(bundle)} (${size(bundle)}) and its source map in ${seconds(started)}`);
  return true;
}

function checkModules(map: SourceMap) {
  // Keeps absolute paths only, POSIX or with a drive letter; other source names in the map are not
  // files on disk that could be made relative to the root.
  const files = map.sources.filter((s) => s.startsWith('/') || /^[A-Za-z]:/.test(s)).map(fromRoot);
  const misplaced = files.flatMap((file) => {
    const reason = misplacedReason(file);
    return reason === null ? [] : [`  ${file} (${reason})`];
  });
  if (misplaced.length > 0) {
    failures.push(
      `The Android bundle pulls in modules that belong to the browser or the tests; import them only ` +
        `from .web files or tests:\n${misplaced.join('\n')}`,
    );
    return;
  }
  const own = files.filter((f) => !f.includes('node_modules/')).length;
  console.log(`Modules: ${files.length} (${own} of the app's own), none browser-only or test-only`);
}

function hermesCompiler(): string | null {
  const bin =
    process.platform === 'linux' && process.arch === 'x64'
      ? 'linux64-bin/hermesc'
      : process.platform === 'darwin'
        ? 'osx-bin/hermesc'
        : process.platform === 'win32' && process.arch === 'x64'
          ? 'win64-bin/hermesc.exe'
          : null;
  if (bin === null) return null;
  // The compiler the Android build uses: the hermes-compiler package that react-native depends on.
  const fromReactNative = createRequire(require.resolve('react-native/package.json'));
  // The path is built without checking that the binary exists; if it is absent, the spawn error in
  // checkHermes reports it.
  return join(dirname(fromReactNative.resolve('hermes-compiler/package.json')), 'hermesc', bin);
}

function checkHermes(map: SourceMap) {
  const hermesc = hermesCompiler();
  // A platform with no compiler listed is a skip, not a failure, so the exit code is unaffected.
  if (hermesc === null) {
    console.log(`Hermes: no compiler for ${process.platform}-${process.arch}; bytecode check skipped`);
    return;
  }
  const started = Date.now();
  const result = spawnSync(
    hermesc,
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-out', bytecode, bundle],
    { cwd: root, encoding: 'utf8' },
  );
  // Must come before stderr is read: when the process never started, stderr is null and splitting
  // it would throw.
  if (result.error) {
    failures.push(`Hermes compiler ${fromRoot(hermesc)} cannot run: ${result.error.message}`);
    return;
  }
  if (result.status !== 0) {
    const errors = result.stderr.split('\n').flatMap((line) => {
      const at = /^[^:]*index\.android\.bundle:(\d+):(\d+): error: (.*)$/.exec(line);
      if (at === null) return [];
      // Hermes reports positions in the bundle; the source map turns them back into a source file
      // and line where it can.
      const origin = originalPosition(map, Number(at[1]), Number(at[2]));
      const where =
        origin === null
          ? `bundle line ${at[1]}`
          : `${fromRoot(origin.source)}:${origin.line}:${origin.column}`;
      return [`  ${where}: ${at[3]}`];
    });
    failures.push(
      `Hermes rejects the Android bundle:\n${errors.length > 0 ? errors.join('\n') : result.stderr}`,
    );
    return;
  }
  console.log(`Hermes: ${fromRoot(bytecode)} (${size(bytecode)}) in ${seconds(started)}`);
}

const started = Date.now();
// Both checks need the map, which exists only after a successful bundle. A misplaced module does
// not stop the Hermes check.
if (metroBundle()) {
  const map = JSON.parse(readFileSync(sourceMap, 'utf8')) as SourceMap;
  checkModules(map);
  checkHermes(map);
}
if (failures.length > 0) {
  for (const failure of failures) console.error(`\n✘ ${failure}`);
  process.exit(1);
}
console.log(`Android bundle checked in ${seconds(started)}`);
