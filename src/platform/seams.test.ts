/*
 * Guards the boundary around the platform folder, where a facility has one index file for the
 * device and one for the browser. The first group tries the path and import readers on fixed
 * examples, then runs them over the real source folders. The second does the same for the export
 * comparison, then applies it to the facility folders found on disk. Both kinds of check share the
 * same helpers, so a failing example can explain a failure in the real tree.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  importedNames,
  NOT_FACILITIES,
  PLATFORM,
  platformSideTarget,
  ROOT,
  sideExports,
  uncheckedSharedExports,
  walk,
} from './testing/seamRules';

describe('reaching a facility', () => {
  const app = join(ROOT, 'src', 'app', 'start.ts');
  const inPlatform = join(PLATFORM, 'focus', 'index.web.tsx');
  // Null means the import is allowed: a facility's bare folder, a shared module such as
  // `keys/longPoll`, a package, or a path outside the platform folder. Naming `index` outright
  // counts as a side file, with or without its extension.
  it.each<[string, string, string | null]>([
    [app, '#/platform/back', null],
    [app, '#/platform/back/index.web', 'back/index.web'],
    [app, '#/platform/back/index', 'back/index'],
    [app, '#/platform/back/index.ts', 'back/index'],
    [app, '#/platform/dialogs/DialogHost.web', 'dialogs/DialogHost.web'],
    [app, '../platform/remote/registry.web', 'remote/registry.web'],
    [app, '../platform/keys', null],
    [app, '#/platform/keys/longPoll', null],
    [app, '#/platform/storage/memory', null],
    [app, '#/platform/testing/addresses', null],
    [app, './index', null],
    [app, 'react-native', null],
    [join(ROOT, 'web', 'main.tsx'), '../src/platform/back/index.web', 'back/index.web'],
    [inPlatform, '../remote/index.web', 'remote/index.web'],
  ])('from %s, %s points at the side file %s', (from, specifier, side) => {
    expect(platformSideTarget(from, specifier)).toBe(side);
  });

  // Specifiers are expected in source order, from type imports, re-exports, multi-line, dynamic
  // and side-effect imports alike.
  it.each([
    ["import { a } from '#/platform/x/index.web';", ['#/platform/x/index.web']],
    ['import type { A } from \'./a\';\nexport { b } from "../b";', ['./a', '../b']],
    ["import {\n  a,\n  b,\n} from '#/platform/x';", ['#/platform/x']],
    ["const m = await import('#/platform/y/index');", ['#/platform/y/index']],
    ["import './fonts.css';", ['./fonts.css']],
  ])('reads the imports of %j', (text, names) => {
    expect(importedNames(text)).toEqual(names);
  });

  it('nothing outside src/platform imports one platform’s file', () => {
    // The separator after the folder's path keeps a sibling whose name merely begins the same,
    // such as `platform2`, among the files checked.
    const files = ['src', 'web', 'e2e', 'scripts']
      .flatMap((dir) => walk(join(ROOT, dir)))
      .filter((file) => !file.startsWith(PLATFORM + sep));
    // Without this, a wrong root that yields no files would leave the offender list empty and the
    // test would pass having checked nothing.
    expect(files.length).toBeGreaterThan(0);
    const offenders = files.flatMap((file) =>
      importedNames(readFileSync(file, 'utf8'))
        .filter((specifier) => platformSideTarget(file, specifier) !== null)
        .map((specifier) => `${relative(ROOT, file)} imports ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });
});

describe('facility contracts', () => {
  // Each row holds the native text, the web text and the names to be reported: exports found on
  // both sides that are neither tied to the contract on both nor re-exported from one shared
  // module. A name on one side only, like `setForTests`, is not reported, and neither are types.
  it.each<[string, string, string, string[]]>([
    [
      'a component on each side outside the contract',
      'export function Host() { return null; }',
      "export { Host } from './Host.web';",
      ['Host'],
    ],
    [
      'a value typed by the contract on one side only',
      "import type { Tv } from './types';\nexport const Button = make() satisfies Tv;",
      'export const Button = make();',
      ['Button'],
    ],
    [
      'both sides typed by the contract',
      "import type { Tv } from './types';\nexport const Button: Tv = make();",
      "import type { Tv } from './types';\nexport const Button = make() satisfies Tv;",
      [],
    ],
    [
      'one shared module re-exported by both',
      "export { RETRY_MS } from './listen';",
      "export { RETRY_MS } from './listen';",
      [],
    ],
    [
      'a seam that only one side has',
      "import type { F } from './types';\nexport const f = {} satisfies F;",
      "import type { F } from './types';\nexport const f = {} satisfies F;\nexport function setForTests() {}",
      [],
    ],
    ['types only', "export type { A } from './types';", "export type { A } from './types';", []],
  ])('%s', (_what, native, web, unchecked) => {
    expect(uncheckedSharedExports(sideExports('index.ts', native), sideExports('index.web.ts', web))).toEqual(
      unchecked,
    );
  });

  // Read while the tests are collected, because `it.each` needs its rows by then. A new folder is
  // picked up without an edit here, unless `NOT_FACILITIES` lists it.
  const facilities = readdirSync(PLATFORM).filter(
    (name) => statSync(join(PLATFORM, name)).isDirectory() && !NOT_FACILITIES.has(name),
  );
  // An empty suffix looks for `index.ts`, then `index.tsx`; `.web` looks for `index.web.ts`, then
  // `index.web.tsx`. Undefined when neither exists.
  const sideOf = (facility: string, suffix: string) =>
    ['ts', 'tsx'].map((ext) => join(PLATFORM, facility, `index${suffix}.${ext}`)).find(existsSync);

  it.each(facilities)('%s has a contract and both sides', (facility) => {
    expect({
      types: existsSync(join(PLATFORM, facility, 'types.ts')),
      native: !!sideOf(facility, ''),
      web: !!sideOf(facility, '.web'),
    }).toEqual({ types: true, native: true, web: true });
  });

  it.each(facilities)('%s checks what both sides export against its contract', (facility) => {
    const native = sideOf(facility, '');
    const web = sideOf(facility, '.web');
    // A missing side already fails the test above, so this one passes rather than report the same
    // cause twice.
    if (!native || !web) return;
    const read = (file: string) => sideExports(file, readFileSync(file, 'utf8'));
    expect(uncheckedSharedExports(read(native), read(web))).toEqual([]);
  });
});
