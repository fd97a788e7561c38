// Finds the import cycles of a folder of TypeScript modules: every group of modules that import
// each other round, directly or through others, counting type-only imports and re-exports too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ImportRules {
  /** Module-name prefixes that name a folder, as `#/` names `src/`. */
  aliases?: Record<string, string>;
  /** The platform suffixes a bare module name is tried with, in order, as one build resolves them. */
  suffixes?: string[];
}

/** Each module of `dir` (its path from `dir`) with the modules of `dir` it imports. */
export function importGraph(
  dir: string,
  { aliases = {}, suffixes = [''] }: ImportRules = {},
): Map<string, string[]> {
  const root = resolve(dir);
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules') walk(path);
      } else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
    }
  };
  walk(root);
  const known = new Set(files);
  const folderOf = (from: string, specifier: string): string | null => {
    if (specifier.startsWith('.')) return resolve(dirname(from), specifier);
    const prefix = Object.keys(aliases).find((p) => specifier.startsWith(p));
    return prefix === undefined ? null : resolve(aliases[prefix], specifier.slice(prefix.length));
  };
  const target = (from: string, specifier: string): string | null => {
    const base = folderOf(from, specifier);
    if (base === null) return null;
    const named = suffixes.flatMap((s) => [`${base}${s}.ts`, `${base}${s}.tsx`]);
    const index = suffixes.flatMap((s) => [join(base, `index${s}.ts`), join(base, `index${s}.tsx`)]);
    for (const path of [base, ...named, ...index]) {
      if (known.has(path) && existsSync(path)) return path;
    }
    return null;
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const imports = importedFiles
      .map((i) => target(file, i.fileName))
      .filter((path): path is string => path !== null)
      .map((path) => relative(root, path));
    graph.set(relative(root, file), [...new Set(imports)].sort());
  }
  return graph;
}

/** The cycles of an import graph: each group of modules that reach one another, its names sorted. */
export function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}
