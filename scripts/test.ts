// The one command that checks everything: type-check (Android and web passes), lint, the Android
// bundle, unit and component tests, then the browser tests against the whole stack.
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['type-check (Android)', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['type-check (web)', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']],
  ['lint', ['biome', 'check', '.']],
  ['Android bundle', ['tsx', 'scripts/bundleAndroid.ts']],
  ['unit and component tests', ['vitest', 'run']],
  ['browser tests', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];

const only = process.argv.slice(2);
const failed: string[] = [];
for (const [name, args] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`✔ ${name} (${seconds} s)`);
  else {
    console.log(`✘ ${name} (${seconds} s)`);
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
