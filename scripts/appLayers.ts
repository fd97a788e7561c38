// The layers of the app's sources: the shell (src/app/shell: the root tree, the screens registry,
// start-up, branding, About) sits on top; the features (account, catalogue, home, …) below it; the
// kit (the rest of src/app: Text, FocusableOpacity, Header, the route parameters, the theme…) below
// them. The kit imports no feature and not the shell, no feature imports the shell, and a screen is
// imported only by the shell and by its own folder's tests.
import { resolve } from 'node:path';
import { importGraph } from './importCycles.ts';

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

/** Every import of `src` that crosses the layers the wrong way, as "from → to: why". */
export function layerFaults(src: string): string[] {
  const faults: string[] = [];
  for (const [from, targets] of importGraph(src, { aliases: { '#/': resolve(src) } })) {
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
