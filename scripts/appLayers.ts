// The layers of the app's sources: the shell (src/app/shell: the root tree, the screens registry,
// start-up, branding, About) sits on top; the features (account, catalogue, home, …) below it; the
// kit (the rest of src/app: Text, FocusableOpacity, Header, the route parameters, the theme…) below
// them. The kit imports no feature and not the shell, no feature imports the shell, and a screen is
// imported only by the shell and by its own folder's tests.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Folders of src/ that are neither the app nor a feature. */
const BELOW = new Set(['platform', 'assets', 'types']);

type Part = 'shell' | 'kit' | 'app testing' | 'feature' | 'other';

function partOf(path: string): Part {
  const [top, second] = path.split('/');
  if (top === 'app') {
    if (second === 'shell') return 'shell';
    if (second === 'testing') return 'app testing';
    return 'kit';
  }
  if (path.includes('/') && !BELOW.has(top)) return 'feature';
  return 'other';
}

const isScreen = (path: string) => /Screen\.tsx$/.test(path);
const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

/** Each module of `src` (its path from `src`) with the modules of `src` it imports, `#/` meaning `src`. */
export function sourceImports(src: string): Map<string, string[]> {
  const root = resolve(src);
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
    }
  };
  walk(root);
  const target = (from: string, specifier: string): string | null => {
    let base: string;
    if (specifier.startsWith('#/')) base = join(root, specifier.slice(2));
    else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
    else return null;
    for (const path of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
    return null;
  };
  const imports = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const found = importedFiles
      .map((i) => target(file, i.fileName))
      .filter((path): path is string => path !== null)
      .map((path) => relative(root, path).split('\\').join('/'));
    imports.set(relative(root, file).split('\\').join('/'), [...new Set(found)].sort());
  }
  return imports;
}

/** Every import of `src` that crosses the layers the wrong way, as "from → to: why". */
export function layerFaults(src: string): string[] {
  const faults: string[] = [];
  for (const [from, targets] of sourceImports(src)) {
    const fromPart = partOf(from);
    for (const to of targets) {
      const toPart = partOf(to);
      const fault = (why: string) => faults.push(`${from} → ${to}: ${why}`);
      if (fromPart === 'kit' && toPart === 'feature') fault('the kit imports a feature');
      else if (fromPart === 'kit' && toPart === 'shell') fault('the kit imports the shell');
      else if (fromPart !== 'shell' && toPart === 'shell') fault('only the shell imports the shell');
      else if (isScreen(to) && fromPart !== 'shell') {
        const ownTest = isTestCode(from) && from.split('/')[0] === to.split('/')[0];
        if (!ownTest) fault('a screen is imported only by the shell');
      }
    }
  }
  return faults.sort();
}
