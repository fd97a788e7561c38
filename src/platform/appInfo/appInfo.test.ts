/*
 * Loads the app info module afresh for each shape the native constants can take and compares the
 * resulting texts. `loadWith` installs the module, imports, and removes it again.
 */
import { describe, expect, it, vi } from 'vitest';

// The Android reading of the native module's constants, through the same NativeModules object.
async function loadWith(module: unknown) {
  // The constants are read once at import, so without a reset the second case would see the first
  // one's values.
  vi.resetModules();
  // Imported after the reset, so the module under test gets this same `NativeModules` object.
  const { NativeModules } = await import('react-native');
  const modules = NativeModules as Record<string, unknown>;
  if (module === undefined) delete modules.DlProgress;
  else modules.DlProgress = module;
  try {
    return (await import('./index.ts')).appInfo;
  } finally {
    delete modules.DlProgress;
  }
}

describe('app info from DlProgress', () => {
  it.each([
    [
      'constants as properties',
      { appVersion: '1.0.15', appBuild: 42 },
      { appVersion: '1.0.15', appBuild: '42' },
    ],
    [
      'constants from getConstants',
      { getConstants: () => ({ appVersion: '2.1.0', appBuild: '7' }) },
      { appVersion: '2.1.0', appBuild: '7' },
    ],
    ['no build', { appVersion: '1.0.15' }, { appVersion: '1.0.15', appBuild: undefined }],
    ['empty values', { appVersion: '', appBuild: null }, { appVersion: undefined, appBuild: undefined }],
    ['no module', undefined, { appVersion: undefined, appBuild: undefined }],
  ])('%s', async (_name, module, expected) => {
    expect(await loadWith(module)).toEqual(expected);
  });
});
