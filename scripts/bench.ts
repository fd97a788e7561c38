// Benchmarks: each scripts/bench/*.bench.ts exports run() → a printable result. Name some (whole
// names) to run only those: `npm run bench -- vvMatch`. Words starting "--" are options for the benchmarks
// themselves (`npm run bench -- account --seconds=10`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(fileURLToPath(new URL('.', import.meta.url)), 'bench');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f === `${o}.bench.ts`))
  .sort();
for (const file of files) {
  const mod = (await import(join(dir, file))) as { run: () => Promise<string> };
  console.log(`${file.replace('.bench.ts', '')}: ${await mod.run()}`);
}
process.exit(0);
