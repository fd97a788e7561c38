/*
 * Checks layerFaults on a small source tree written to a temporary folder, where some imports
 * break the layers on purpose, and then on the app's real src folder. The real folder must give no
 * faults, so a misplaced import in the app fails the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerFaults } from './appLayers.ts';

describe('layerFaults', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each import that crosses the layers the wrong way, and no other', () => {
    dir = mkdtempSync(join(tmpdir(), 'velvanta-layers-'));
    // Right and wrong imports are mixed. HomeScreen.test.tsx may import the screen of its own
    // folder; menu.tsx beside it may not, as it is no test, nor may catalogue/testing/open.tsx,
    // which is test code of another folder.
    const files: Record<string, string> = {
      'app/shell/screens.ts': "import { HomeScreen } from '#/home/HomeScreen';\nimport '../Text';\n",
      'app/shell/App.tsx': "import { SCREENS } from './screens';\n",
      'app/Text.tsx': "import { device } from '#/platform/device';\n",
      'app/Header.tsx': "import { logOut } from '#/home/logOut';\n",
      'app/routes.ts': "import type { X } from './shell/App';\n",
      'app/testing/Placeholder.tsx': "import { Text } from '../Text';\n",
      'home/HomeScreen.tsx': "import { Text } from '#/app/Text';\nimport { logOut } from './logOut';\n",
      'home/HomeScreen.test.tsx': "import { HomeScreen } from './HomeScreen';\n",
      'home/logOut.ts': "import { startApp } from '#/app/shell/App';\n",
      'home/menu.tsx': "import { HomeScreen } from './HomeScreen';\n",
      'catalogue/testing/open.tsx': "import { HomeScreen } from '#/home/HomeScreen';\n",
      'platform/device/index.ts': 'export const device = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    // Compares the whole list, so an extra fault fails as well as a missing one. The order is that
    // of the sorted messages.
    expect(layerFaults(dir)).toEqual([
      'app/Header.tsx → home/logOut.ts: the kit imports a feature',
      'app/routes.ts → app/shell/App.tsx: the kit imports the shell',
      'catalogue/testing/open.tsx → home/HomeScreen.tsx: a screen is imported only by the shell',
      'home/logOut.ts → app/shell/App.tsx: only the shell imports the shell',
      'home/menu.tsx → home/HomeScreen.tsx: a screen is imported only by the shell',
    ]);
  });
});

describe('the app', () => {
  it('keeps its kit below the features and its shell above them', () => {
    expect(layerFaults(join(import.meta.dirname, '../src'))).toEqual([]);
  });
});
