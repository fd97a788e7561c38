// Small pieces the Account service's benchmarks share.

/** A benchmark option: `--name=value` on the command line, else BENCH_NAME in the environment. */
export const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ??
  process.env[`BENCH_${name.toUpperCase().replace(/-/g, '_')}`];

/** The p-th percentile of sorted figures; NaN for none. */
export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
