/*
 * Carries out the `brand` command line: the arguments are parsed, the first positional picks the
 * action, and the store is read or changed to match. Output goes through the two callbacks and the
 * outcome comes back as a number, so nothing here prints or exits by itself. Bad usage gives 2
 * along with the usage text, and is caught before the store is touched. Errors the store throws
 * are not caught here and reach the caller.
 */
import { parseArgs } from 'node:util';
import type { AccountStore } from './accountStore';

const BRAND_USAGE = [
  'Usage:',
  '  brand add <brandId> --name "<display name>" --wallpaper <http(s) address>',
  '  brand list',
  '  brand remove <brandId>',
].join('\n');

const BRAND_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Runs `brand …` (the arguments after the word "brand") against the store. Writes what it did to `out`,
 * problems to `err`, and returns the process exit code.
 */
export async function runBrandCommand(
  args: string[],
  store: AccountStore,
  out: (line: string) => void,
  err: (line: string) => void,
  now = Date.now(),
): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (e) {
    err(`${(e as Error).message}\n${BRAND_USAGE}`);
    return 2;
  }
  const [action, brandId, ...rest] = parsed.positionals;
  const fail = (message: string) => {
    err(`${message}\n${BRAND_USAGE}`);
    return 2;
  };
  // Catches an unquoted name too: `add acme --name Big Screen` leaves `Screen` as a third
  // positional.
  if (rest.length > 0) return fail(`Unexpected arguments: ${rest.join(' ')}`);

  switch (action) {
    case 'add': {
      const { name, wallpaper } = parsed.values;
      if (!brandId || !BRAND_ID.test(brandId)) {
        return fail(
          'The brand id must be 1-100 letters, digits, ".", "_" or "-", starting with a letter or digit.',
        );
      }
      if (!name?.trim()) return fail('--name is required.');
      if (!wallpaper || !isWebAddress(wallpaper)) return fail('--wallpaper must be an http(s) address.');
      // Must be read before saving, as afterwards the brand would be found either way; it only
      // chooses the word reported.
      const existed = (await store.getBrand(brandId)) !== undefined;
      await store.saveBrand(brandId, name.trim(), wallpaper, now);
      out(`${existed ? 'Updated' : 'Added'} brand ${brandId}: ${name.trim()}`);
      return 0;
    }
    case 'list': {
      // A single extra word after `list` lands in `brandId`, so the check on `rest` misses it.
      if (brandId) return fail(`Unexpected arguments: ${brandId}`);
      const brands = await store.listBrands();
      if (brands.length === 0) out('No brands.');
      for (const b of brands) out(`${b.brand_id}\t${b.display_name}\t${b.wallpaper_url}`);
      return 0;
    }
    case 'remove': {
      if (!brandId) return fail('Which brand? Give its id.');
      if (!(await store.removeBrand(brandId))) {
        // The command was well formed, so this gives 1 without the usage text.
        err(`No brand ${brandId}.`);
        return 1;
      }
      out(`Removed brand ${brandId}.`);
      return 0;
    }
    default:
      return fail(action ? `Unknown brand action: ${action}` : 'Missing brand action.');
  }
}

function parse(args: string[]) {
  // Strict parsing throws on an unknown option or a missing value, which the caller turns into
  // exit code 2.
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { name: { type: 'string' }, wallpaper: { type: 'string' } },
  });
}
