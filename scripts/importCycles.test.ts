/*
 * Tries the cycle finder on small hand-written graphs, then the graph builder on made-up modules
 * in a temporary folder, and last joins the two over the repository's own `server` and `src`
 * folders. Those last cases guard the real code: a new ring of imports there fails the run, even
 * one closed by a type-only import.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './importCycles.ts';

describe('importCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a ring of three reached from outside', { x: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd']]],
    [
      'two separate rings',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges, cycles) => {
    // The comparison minds order, so expected names are sorted within a group and groups by their
    // first name. In the ring reached from outside, `b` is visited first and closes the group b,
    // c, d; `x` comes later, finds `b` already off the stack and forms a group of one, which is
    // dropped.
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('importGraph', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows every kind of relative import to the modules of the folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'velvanta-imports-'));
    mkdirSync(join(dir, 'sub'));
    const files: Record<string, string> = {
      'app.ts': "import { a } from './sub/a.ts';\nimport './sub/b';\nexport const app = a;\n",
      'sub/a.ts': "import type { App } from '../types';\nexport const a = 1 as App;\n",
      'sub/b.ts':
        "export { app } from '../app.ts';\nimport { x } from 'node:path';\nimport y from 'fastify';\n",
      'types.ts': "export type App = number;\nconst later = () => import('./app');\n",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // `./sub/b` gains its `.ts` by lookup, while `node:path` and `fastify` are neither relative
    // nor aliased and so leave no edge.
    expect(Object.fromEntries(importGraph(dir))).toEqual({
      'app.ts': ['sub/a.ts', 'sub/b.ts'],
      'sub/a.ts': ['types.ts'],
      'sub/b.ts': ['app.ts'],
      'types.ts': ['app.ts'],
    });
  });
});

describe("importGraph with the app's rules", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows the alias and takes the side of a facility that each build resolves', () => {
    dir = mkdtempSync(join(tmpdir(), 'velvanta-imports-'));
    mkdirSync(join(dir, 'keys'));
    // Only `keys/index.ts` imports the screen back, so whether there is a ring depends on which
    // index file `#/keys` resolves to.
    const files: Record<string, string> = {
      'screen.tsx': "import { listen } from '#/keys';\nimport { Row } from './row';\n",
      'row.tsx': 'export function Row() {}\n',
      'keys/index.ts': "import { screen } from '../screen';\n",
      'keys/index.web.ts': "import { Row } from '#/row.tsx';\n",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Suffixes are tried in order: `.web` comes before the bare name, so `keys/index.web.ts` wins
    // over `keys/index.ts`.
    const web = importGraph(dir, { aliases: { '#/': dir }, suffixes: ['.web', ''] });
    expect(web.get('screen.tsx')).toEqual(['keys/index.web.ts', 'row.tsx']);
    // `keys/index.ts` is still in this graph and imports the screen, but nothing imports it, so no
    // ring closes.
    expect(importCycles(web)).toEqual([]);
    // No file here has either platform suffix, so the lookup falls through to the bare
    // `keys/index.ts`.
    const native = importGraph(dir, { aliases: { '#/': dir }, suffixes: ['.android', '.native', ''] });
    expect(importCycles(native)).toEqual([['keys/index.ts', 'screen.tsx']]);
  });
});

const ROOT = join(import.meta.dirname, '..');

describe('the code', () => {
  it('the services import one another without a cycle', () => {
    expect(importCycles(importGraph(join(ROOT, 'server')))).toEqual([]);
  });

  it.each([
    ['browser', ['.web', '']],
    ['Android', ['.android', '.native', '']],
  ])('the app imports its modules without a cycle, as the %s build resolves them', (_build, suffixes) => {
    const src = join(ROOT, 'src');
    expect(importCycles(importGraph(src, { aliases: { '#/': src }, suffixes }))).toEqual([]);
  });
});
